/*
 * Runs signIn over in-memory dependencies that append each step to one list, so a test can compare
 * the order of the steps as well as the outcome. The list and the wanted flag belong to a single
 * rig call; the service reads the flag through a callback, so it sees the value at the moment it
 * asks. Options choose a missing token, a restart, a failed load or the step after which the
 * sign-in is no longer wanted.
 */
import { logLines } from '../test_support/log_capture';
import { OtpError } from './otp_gateway';
import { SignInService, type SignInDeps } from './sign_in_service';

/** A sign-in whose steps are written down in order; `leaveAfter` stops wanting it after that step. */
function rig(opts: { token?: string | null; restart?: boolean; leaveAfter?: string; loadFails?: boolean } = {}) {
  const steps: string[] = [];
  let wanted = true;
  const step = (name: string) => {
    steps.push(name);
    // Matches the whole recorded text, arguments included, and flips during the step, so the
    // service's next check already sees false.
    if (opts.leaveAfter === name) wanted = false;
  };
  const deps: SignInDeps = {
    loadServices: async () => {
      step('load');
      // Thrown after the step is recorded, so a failed load still shows up in the list.
      if (opts.loadFails) throw new Error('Loading chunk 7 failed');
    },
    gateway: {
      verify: async (phone, code) => {
        step(`verify ${phone} ${code}`);
        return 'ticket';
      },
      requestToken: async (_phone, userId, ticket) => {
        step(`token ${userId} ${ticket}`);
        // Compared with undefined because null and '' are cases under test; `??` would turn null
        // into 'tok'.
        return opts.token === undefined ? 'tok' : opts.token;
      },
    },
    login: async (_phone, token, userId) => step(`login ${userId} ${token}`),
    restartForAccount: async () => {
      step('restart?');
      return opts.restart === true;
    },
    startClientConnection: async () => step('connect'),
    signOut: async () => step('signOut'),
    isOnboardingCompleted: async () => {
      step('onboarding?');
      return true;
    },
  };
  return { steps, deps, run: () => new SignInService(deps).signIn('+880 1711-223344', '123456', () => wanted) };
}

describe('SignInService', () => {
  it('verifies, takes the token for the phone digits, signs in and brings the account up', async () => {
    const r = rig();
    expect(await r.run()).toEqual({ kind: 'signedIn', onboardingCompleted: true });
    // verify gets the phone as typed, while the token request and login get only its digits:
    // 8801711223344.
    expect(r.steps).toEqual([
      'load',
      'verify +880 1711-223344 123456',
      'token 8801711223344 ticket',
      'login 8801711223344 tok',
      'restart?',
      'connect',
      'onboarding?',
    ]);
  });

  // The first two rows stop before login, so there is nothing to undo; the last two stop after it
  // and need signOut.
  it.each([
    ['verify +880 1711-223344 123456', 'token', false],
    ['token 8801711223344 ticket', 'login', false],
    ['connect', 'onboarding?', true],
    ['onboarding?', null, true],
  ])('left after "%s": nothing from "%s" on, signed out again: %s', async (leaveAfter, notReached, undone) => {
    const r = rig({ leaveAfter });
    expect(await r.run()).toEqual({ kind: 'abandoned' });
    if (notReached !== null) expect(r.steps.some((s) => s.startsWith(notReached))).toBe(false);
    expect(r.steps.includes('signOut')).toBe(undone);
  });

  it('restarts the app for an account after another and goes no further', async () => {
    const r = rig({ restart: true });
    expect(await r.run()).toEqual({ kind: 'restarting' });
    expect(r.steps.at(-1)).toBe('restart?');
  });

  it.each([[null], ['']])('refuses a sign-in without a token (%p) before storing anything', async (token) => {
    const r = rig({ token });
    await expect(r.run()).rejects.toEqual(new OtpError(SignInService.noTokenReason));
    expect(r.steps.some((s) => s.startsWith('login'))).toBe(false);
  });

  it('does not use the code when the signed-in services cannot be loaded', async () => {
    const r = rig({ loadFails: true });
    await expect(r.run()).rejects.toEqual(new OtpError(SignInService.notLoadedReason));
    expect(r.steps).toEqual(['load']);
    expect(logLines).toContain('[OtpScreen] loading the signed-in services failed: Error: Loading chunk 7 failed');
  });

  it('loads the signed-in services ahead when asked, and a failed early load stays quiet', async () => {
    const r = rig({ loadFails: true });
    new SignInService(r.deps).prepare();
    // prepare returns no promise to wait on; this lets its catch handler take the rejection.
    await Promise.resolve();
    expect(r.steps).toEqual(['load']);
  });
});
