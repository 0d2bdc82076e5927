/*
 * RuleTester lints each source string with the log rule: a valid string must give no report, an
 * invalid one exactly the listed reports, matched by message id and by the name put into the
 * message. One case pairs a bare code with a masked phone in the same line and expects a single
 * error, so it covers reporting the one and skipping the other.
 */
import { RuleTester } from 'eslint';
const rule = require('./no_personal_data_in_log.cjs');

const tester = new RuleTester({ languageOptions: { ecmaVersion: 2022, sourceType: 'module' } });

tester.run('no-personal-data-in-log', rule, {
  valid: [
    'log(TAG, `sent ${count} message(s) to ${maskPhone(phone)}`);',
    "log(TAG, `TOKEN SAVED: ${saved ? 'yes' : 'no'}`);",
    'log(TAG, errorText(error));',
    // only log calls are checked
    'show(`Hello ${contact.name}`);',
    'log(TAG, `status ${res.status} for ${messageId}`);',
  ],
  invalid: [
    { code: 'log(TAG, `setBlocked(${phone})`);', errors: [{ messageId: 'sensitive', data: { name: 'phone' } }] },
    { code: 'log(TAG, `hi ${contact.name}`);', errors: [{ messageId: 'sensitive', data: { name: 'name' } }] },
    {
      code: "log(TAG, 'token: ' + this.authToken);",
      errors: [{ messageId: 'sensitive', data: { name: 'authToken' } }],
    },
    { code: 'log(TAG, JSON.stringify({ otp }));', errors: [{ messageId: 'sensitive', data: { name: 'otp' } }] },
    {
      code: 'log(TAG, `${users.map((u) => u.phone)}`);',
      errors: [{ messageId: 'sensitive', data: { name: 'phone' } }],
    },
    {
      code: 'log(TAG, `code ${code} for ${maskPhone(phone)}`);',
      errors: [{ messageId: 'sensitive', data: { name: 'code' } }],
    },
  ],
});
