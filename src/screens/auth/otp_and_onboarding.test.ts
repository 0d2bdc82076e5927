/*
 * Tests the code entry screen and the permissions screen that can follow it, by recording what
 * they ask of their collaborators. The harness builds an `OtpScreenState` with fake sign-in,
 * connection and navigation steps, but sends the token request through the real gateway on a fake
 * HTTP client, so URL, headers and body are checked too. Most tests type a code, start `verifyOtp`
 * without awaiting it, advance the fake clock by 800 ms and then await the run. Awaiting first
 * would hang, since the waits inside depend on that clock.
 */
import { recordingNavigator } from '../../test_support/recording_navigator';
import { OtpScreenState, type OtpDeps } from './otp_screen_state';
import { PermissionsOnboardingScreenState } from './permissions_onboarding_screen_state';
import { OnboardingService } from '../../services/onboarding_service';
import { OtpError, OtpGateway } from '../../services/otp_gateway';
import { MemoryPreferences } from '../../test_support/memory_preferences';
import type { HttpClient, HttpResponse } from '../../platform/http';
import { logLines } from '../../test_support/log_capture';

/**
 * `setTimeout` is looked up at call time, so it is the fake one once a test has switched the
 * timers.
 */
const timerWait = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

interface Harness {
  state: OtpScreenState;
  nav: string[];
  snacks: string[];
  /**
   * Phone number, token and user id, in the order they are passed to `login`.
   */
  logins: Array<[string, string | null, string]>;
  /**
   * Each entry is the number of logins recorded when the sign-out came, so 1 means it followed one
   * stored sign-in.
   */
  signOuts: number[];
  requests: Array<{ url: string; headers?: Record<string, string>; body?: unknown }>;
  lines: string[];
  // The page count when the lock-screen call question was led to, per sign-in.
  leads: number[];
}

/**
 * Without options, the harness gives a run that succeeds: the code is accepted, the token is
 * "tok-123", and the user has not been onboarded. A test overrides only the step it is about.
 */
function harness(
  opts: {
    phone?: string;
    token?: HttpResponse | Error;
    verify?: (code: string) => Promise<string>;
    requestCode?: () => Promise<void>;
    /** Awaited before the token request answers. */
    beforeToken?: () => Promise<void>;
    onboarded?: boolean;
    /** This run already served an account, so the sign-in restarts the app. */
    restarts?: boolean;
    /** Runs when a step of the sign-in is reached: "login" or "connect". */
    onStep?: (step: string) => void;
  } = {},
): Harness {
  const nav: string[] = [];
  const snacks: string[] = [];
  const logins: Harness['logins'] = [];
  const signOuts: number[] = [];
  const requests: Harness['requests'] = [];
  // This is the shared log capture itself and not a copy, so lines written later in the run show
  // up in it.
  const lines = logLines;
  const http: HttpClient = {
    request: async (req) => {
      // Recorded before the optional hold below, so a request that is still waiting already counts
      // as sent.
      requests.push({ url: req.url, headers: req.headers, body: req.body });
      await opts.beforeToken?.();
      const t = opts.token ?? { status: 200, text: '{"token":"tok-123"}', headers: {} };
      // An `Error` stands for a failed connection, while a response object is returned as it is,
      // whatever its status.
      if (t instanceof Error) throw t;
      return t;
    },
  };
  const tokens = new OtpGateway(http, 'http://server.test');
  // Where in the page sequence the lock-screen call question was led to.
  const leads: number[] = [];
  const deps: OtpDeps = {
    loadServices: async () => undefined,
    navigator: recordingNavigator(nav),
    showSnack: (t) => snacks.push(t),
    wait: timerWait,
    gateway: {
      requestCode: opts.requestCode ?? (async () => undefined),
      verify: async (_phone, code) => (opts.verify ? opts.verify(code) : 'ticket-1'),
      // The one gateway step that is not faked: it runs the real request building and response
      // parsing.
      requestToken: (phone, userId, ticket) => tokens.requestToken(phone, userId, ticket),
    },
    login: async (p, t, u) => {
      logins.push([p, t, u]);
      opts.onStep?.('login');
    },
    // Returning true tells the screen that the restart takes over, so no connection or page change
    // should follow.
    restartForAccount: async () => {
      if (opts.restarts) nav.push('restart');
      return opts.restarts ?? false;
    },
    startClientConnection: async () => {
      nav.push('connect');
      opts.onStep?.('connect');
    },
    signOut: async () => {
      signOuts.push(logins.length);
    },
    isOnboardingCompleted: async () => opts.onboarded ?? false,
    leadToCallScreenAccess: async () => {
      // Stores how many navigation entries existed at that moment, which shows where in the
      // sequence the call came.
      leads.push(nav.length);
    },
  };
  const state = new OtpScreenState(opts.phone ?? '+880 1711-223344', deps);
  return { state, nav, snacks, logins, signOuts, requests, lines, leads };
}

/**
 * Feeds one character per box, as typing would: "123456" puts "1" in box 0 and "6" in box 5.
 */
function typeCode(state: OtpScreenState, code: string): void {
  [...code].forEach((ch, i) => state.onOtpChanged(ch, i));
}

describe('OtpScreenState', () => {
  beforeEach(() => {
    jest.useFakeTimers();
  });
  afterEach(() => {
    jest.useRealTimers();
  });

  it('five digits are refused; six close the keyboard but send nothing', async () => {
    const h = harness();
    typeCode(h.state, '12345');
    // Five digits fill boxes 0 to 4, so the focus waits in box 5.
    expect(h.state.focusedIndex).toBe(5);
    await h.state.verifyOtp();
    expect(h.snacks).toEqual(['Please enter 6 digit OTP']);
    h.state.onOtpChanged('6', 5);
    expect(h.state.focusedIndex).toBeNull();
    // Filling the last box only drops the focus; the request needs an explicit `verifyOtp`.
    expect(h.requests).toEqual([]);
  });

  it('deleting the digit of box 4 moves the focus to box 3', () => {
    const h = harness();
    typeCode(h.state, '1234');
    // Boxes 0 to 3 are filled, so the focus is on box 4; empty text there steps back by one.
    h.state.onOtpChanged('', 4);
    expect(h.state.focusedIndex).toBe(3);
  });

  it('a verified code signs in with the digits-only user id, the ticket as bearer and the body form', async () => {
    const h = harness();
    typeCode(h.state, '123456');
    const run = h.state.verifyOtp();
    await jest.advanceTimersByTimeAsync(800);
    await run;
    // The phone number is passed on as given, while the user id keeps only its digits: "+880
    // 1711-223344" becomes "8801711223344".
    expect(h.logins).toEqual([['+880 1711-223344', 'tok-123', '8801711223344']]);
    expect(h.requests[0]!.url).toBe('http://server.test/auth/token');
    expect(h.requests[0]!.headers!.Authorization).toBe('Bearer ticket-1');
    expect(h.requests[0]!.body).toBe('{"userId":"8801711223344","name":"Ravlo User","phone":"+880 1711-223344"}');
    expect(h.nav).toEqual(['connect', 'reset /onboarding']);
    // The lock-screen call question comes once, over the next page.
    expect(h.leads).toEqual([2]);
    expect(h.lines).toContain('[OtpScreen] TOKEN RECEIVED: yes');
    // No token, ticket, code or phone number (nor the user id made of it) in any line.
    expect(h.lines.join('\n')).not.toMatch(/tok-123|ticket-1|123456|1711223344|1711-223344/);
    expect(h.lines).toContain('[OtpScreen] fetching auth token from http://server.test/auth/token for userId=…344');
  });

  it('after another account in the same run, the stored sign-in restarts the app instead of connecting', async () => {
    const h = harness({ restarts: true });
    typeCode(h.state, '123456');
    const run = h.state.verifyOtp();
    await jest.advanceTimersByTimeAsync(800);
    await run;
    expect(h.logins).toHaveLength(1);
    // Only the restart is recorded: neither "connect" nor a page reset may appear once the app is
    // restarting.
    expect(h.nav).toEqual(['restart']);
    expect(h.leads).toEqual([]);
    expect(h.snacks).toEqual([]);
  });

  it('a rejected code signs nobody in and keeps the digits', async () => {
    const h = harness({
      verify: async () => {
        throw new OtpError('Invalid code');
      },
    });
    typeCode(h.state, '000000');
    const run = h.state.verifyOtp();
    await jest.advanceTimersByTimeAsync(800);
    await run;
    expect(h.snacks).toEqual(['Verification failed: Invalid code']);
    expect(h.logins).toEqual([]);
    // The digits stay, so the user can correct one instead of typing all six again.
    expect(h.state.otpCode).toBe('000000');
    expect(h.state.loading).toBe(false);
  });

  it('a token that is a number is taken in its text form', async () => {
    // With `onboarded` set, the run ends on the home page and skips onboarding.
    const h = harness({ token: { status: 200, text: '{"token":12345}', headers: {} }, onboarded: true });
    typeCode(h.state, '123456');
    const run = h.state.verifyOtp();
    await jest.advanceTimersByTimeAsync(800);
    await run;
    expect(h.logins[0]![1]).toBe('12345');
    expect(h.nav).toEqual(['connect', 'reset /home']);
  });

  // Four ways to end up without a token: an error status even though its body holds one, a null
  // token, a body that is not an object, and a failed connection. Each has its own log line, but
  // the user sees the same message.
  it.each([
    [{ status: 500, text: '{"token":"leak"}', headers: {} }, '[OtpScreen] /auth/token returned 500'],
    [{ status: 200, text: '{"token":null}', headers: {} }, '[OtpScreen] TOKEN RECEIVED: no'],
    [
      { status: 200, text: '[1]', headers: {} },
      '[OtpScreen] /auth/token request failed (non-fatal): Error: response body is not a JSON object',
    ],
    [new Error('offline'), '[OtpScreen] /auth/token request failed (non-fatal): Error: offline'],
  ])('no token (%p) is no sign-in: the screen says so and stays', async (answer, line) => {
    // Onboarding is marked as done, so a wrongly accepted answer would show up as a reset to home.
    const h = harness({ token: answer, onboarded: true });
    typeCode(h.state, '123456');
    const run = h.state.verifyOtp();
    await jest.advanceTimersByTimeAsync(800);
    await run;
    expect(h.logins).toEqual([]);
    expect(h.nav).toEqual([]);
    expect(h.snacks).toEqual([`Verification failed: ${OtpScreenState.noTokenReason}`]);
    expect(h.state.loading).toBe(false);
    expect(h.state.otpCode).toBe('123456');
    expect(h.lines).toContain(line);
    // The token in the body of the 500 answer must not reach the log either.
    expect(h.lines.join('\n')).not.toContain('leak');
  });

  it('leaving while the request runs: no navigation and no snack bar', async () => {
    const h = harness({
      verify: async () => {
        throw new OtpError('late');
      },
    });
    typeCode(h.state, '123456');
    const run = h.state.verifyOtp();
    h.state.dispose();
    await jest.advanceTimersByTimeAsync(800);
    await run;
    expect(h.snacks).toEqual([]);
    expect(h.nav).toEqual([]);
  });

  // Leaves the screen at three different points of the same run; none of them may store a sign-in,
  // navigate or show a message.
  it.each([
    ['during the first wait', 'wait'],
    ['while the code is checked', 'verify'],
    ['while the token is requested', 'token'],
  ])('leaving %s signs nobody in', async (_label, at) => {
    let release: () => void = () => undefined;
    // Each call creates a promise that stays open until `release` is called. In the "wait" case
    // nothing is held, and `release` remains a no-op.
    const held = () => new Promise<void>((r) => (release = r));
    const h = harness({
      verify: async () => {
        if (at === 'verify') await held();
        return 'ticket-1';
      },
      beforeToken: async () => {
        if (at === 'token') await held();
      },
    });
    typeCode(h.state, '123456');
    const run = h.state.verifyOtp();
    if (at === 'wait') h.state.dispose();
    await jest.advanceTimersByTimeAsync(800);
    // By now the run is stuck in the held step. Disposing before the release makes the answer
    // arrive at a screen that is already gone.
    if (at !== 'wait') {
      h.state.dispose();
      release();
    }
    await run;
    expect(h.logins).toEqual([]);
    expect(h.nav).toEqual([]);
    expect(h.snacks).toEqual([]);
  });

  it('leaving just after the identity was stored undoes the sign-in', async () => {
    let h: Harness | null = null;
    // The callback runs only when the sign-in reaches a step, and by then `h` has been assigned.
    h = harness({ onStep: (step) => step === 'connect' && h!.state.dispose() });
    typeCode(h.state, '123456');
    const run = h.state.verifyOtp();
    await jest.advanceTimersByTimeAsync(800);
    await run;
    // The 1 shows that the login had been stored before the sign-out undid it. "connect" is in the
    // navigation list because the fake records it before it disposes the screen.
    expect(h.signOuts).toEqual([1]);
    expect(h.nav).toEqual(['connect']);
    expect(h.leads).toEqual([]);
  });

  it('the countdown reaches 0 and a resend clears the boxes and restarts it', async () => {
    const h = harness();
    h.state.init();
    typeCode(h.state, '12');
    // The countdown starts at 60, so 59 seconds leave 1 and the next second brings it to 0.
    await jest.advanceTimersByTimeAsync(59000);
    expect(h.state.secondsLeft).toBe(1);
    await jest.advanceTimersByTimeAsync(1000);
    expect(h.state.secondsLeft).toBe(0);
    await h.state.resendCode();
    expect(h.state.boxes).toEqual(['', '', '', '', '', '']);
    expect(h.state.secondsLeft).toBe(60);
    expect(h.state.focusedIndex).toBe(0);
    expect(h.snacks).toEqual(['Verification code resent']);
    // The resend has started a new countdown, so the state is disposed before the test ends.
    h.state.dispose();
  });

  it('"Resend Code" is disabled while its request runs: one request for two taps', async () => {
    let release: () => void = () => undefined;
    // The request stays open until `release` is called, which keeps the first resend running while
    // the second tap is made.
    const requestCode = jest.fn(() => new Promise<void>((r) => (release = r)));
    const h = harness({ requestCode });
    const first = h.state.resendCode();
    expect(h.state.resending).toBe(true);
    // This await returns although the first request is still open, so the second tap is dropped
    // and not queued.
    await h.state.resendCode();
    expect(requestCode).toHaveBeenCalledTimes(1);
    release();
    await first;
    expect(h.state.resending).toBe(false);
    expect(h.snacks).toEqual(['Verification code resent']);
  });
});

describe('PermissionsOnboardingScreen', () => {
  it.each([
    ['answers', async () => undefined],
    [
      'throws',
      async () => {
        // A permission request that fails must not keep the user on this page; both cases expect
        // the same result.
        throw new Error('activity gone');
      },
    ],
  ])('when the request %s, the flag is stored and home replaces the stack', async (_label, request) => {
    const prefs = new MemoryPreferences();
    const nav: string[] = [];
    const onboarding = new OnboardingService(prefs);
    expect(await onboarding.isCompleted()).toBe(false);
    const s = new PermissionsOnboardingScreenState({
      onboarding,
      requestAllEssential: request,
      navigator: recordingNavigator(nav),
    });
    // Two calls at once act as a double tap; the single entry expected below shows that only one
    // of them navigates.
    await Promise.all([s.continueToHome(), s.continueToHome()]);
    // Checks the stored preference directly as well as through the service, so a value held only
    // in memory would not pass.
    expect(await prefs.getBool(OnboardingService.keyDone)).toBe(true);
    expect(await onboarding.isCompleted()).toBe(true);
    expect(nav).toEqual(['reset /home']);
  });
});
