/**
 * No `log(...)` call receives a phone number, a person's name, a token, a ticket, a one-time code,
 * a password or a key: an identifier or a property with such a name anywhere in the call's
 * arguments is reported. `maskPhone(...)` is the way to put a phone number (or a user id made of
 * its digits) into a line.
 */
const sensitive =
  /^(phone|phones|phoneNumber|phoneNumbers|name|names|userName|displayName|contactName|token|authToken|accessToken|fcmToken|ticket|code|otp|otpCode|password|secret|privateKey)$/;

const maskers = new Set(['maskPhone']);

function isMaskCall(node) {
  return node.type === 'CallExpression' && node.callee.type === 'Identifier' && maskers.has(node.callee.name);
}

module.exports = {
  meta: {
    type: 'problem',
    docs: { description: 'forbid personal data and secrets in log lines' },
    schema: [],
    messages: {
      sensitive:
        '"{{name}}" may hold personal data or a secret and must not reach a log line (mask a phone with maskPhone).',
    },
  },
  create(context) {
    function visit(node, report) {
      if (!node || typeof node.type !== 'string' || isMaskCall(node)) return;
      if (node.type === 'Identifier' && sensitive.test(node.name)) report(node, node.name);
      if (node.type === 'MemberExpression') {
        visit(node.object, report);
        if (!node.computed && node.property.type === 'Identifier') {
          if (sensitive.test(node.property.name)) report(node.property, node.property.name);
        } else {
          visit(node.property, report);
        }
        return;
      }
      if (node.type === 'Property') {
        visit(node.value, report);
        return;
      }
      for (const [field, child] of Object.entries(node)) {
        if (field === 'parent' || field === 'loc' || field === 'range') continue;
        if (Array.isArray(child)) child.forEach((c) => visit(c, report));
        else if (child && typeof child === 'object' && typeof child.type === 'string') visit(child, report);
      }
    }
    return {
      CallExpression(node) {
        if (node.callee.type !== 'Identifier' || node.callee.name !== 'log') return;
        const report = (at, name) => context.report({ node: at, messageId: 'sensitive', data: { name } });
        for (const arg of node.arguments) visit(arg, report);
      },
    };
  },
};
