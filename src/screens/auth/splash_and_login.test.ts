/*
 * Tests the splash and login states without rendering, using fake timers and dependencies that
 * write into plain arrays. The log array collects navigation and connection steps in order, and
 * snacks collects messages, so one comparison checks both what happened and what didn't. Waits are
 * real setTimeout calls under the fake clock, so a test must advance time before a pending step
 * can finish.
 */
import { recordingNavigator } from '../../test_support/recording_navigator';
import { SplashScreenState, type SplashDeps } from './splash_screen_state';
import { LoginScreenState, type LoginDeps } from './login_screen_state';
import { countryByCode } from '../../widgets/country_sheet';

/**
 * setTimeout is looked up at each call, so the fake version installed by beforeEach is the one
 * used.
 */
const timerWait = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

describe('SplashScreenState', () => {
  beforeEach(() => jest.useFakeTimers());
  // Restores the real clock, so fake timers don't leak into later tests.
  afterEach(() => jest.useRealTimers());

  // Defaults describe a signed-out user with onboarding done; a test overrides just what it is
  // about.
  function splash(overrides: Partial<SplashDeps>, log: string[]) {
    return new SplashScreenState({
      isLoggedIn: () => false,
      startClientConnection: async () => {
        log.push('connect');
      },
      isOnboardingCompleted: async () => true,
      navigator: recordingNavigator(log, { withArgs: true, canPop: false }),
      wait: timerWait,
      ...overrides,
    });
  }

  // In the signed-in rows "connect" comes before the replace, which fixes the order too. The
  // signed-out row expects no "connect" at all.
  it.each([
    [false, true, ['replace /login']],
    [true, true, ['connect', 'replace /home']],
    [true, false, ['connect', 'replace /onboarding']],
  ])('signed in %p, onboarding done %p → %p after 2 s', async (signedIn, done, expected) => {
    const log: string[] = [];
    const s = splash({ isLoggedIn: () => signedIn, isOnboardingCompleted: async () => done }, log);
    s.init();
    // Stops 1 ms short of the 2000 ms delay to show that nothing happens early; the next single
    // millisecond triggers it. The async variant also lets pending promises run, which the awaits
    // after the delay need.
    await jest.advanceTimersByTimeAsync(1999);
    expect(log).toEqual([]);
    await jest.advanceTimersByTimeAsync(1);
    expect(log).toEqual(expected);
  });

  it('leaving within 2 s pushes nothing', async () => {
    const log: string[] = [];
    const s = splash({}, log);
    s.init();
    await jest.advanceTimersByTimeAsync(1000);
    s.dispose();
    // Goes well past the 2000 ms mark, so the pending wait does end and the disposed check is what
    // keeps the log empty.
    await jest.advanceTimersByTimeAsync(5000);
    expect(log).toEqual([]);
  });
});

describe('LoginScreenState', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  function login(log: string[], snacks: string[], overrides: Partial<LoginDeps> = {}) {
    return new LoginScreenState({
      navigator: recordingNavigator(log, { withArgs: true, canPop: false }),
      showSnack: (t) => snacks.push(t),
      wait: timerWait,
      // Answers the picker at once with India, so no sheet is needed.
      pickCountry: (onSelect) => onSelect(countryByCode('IN')!),
      ...overrides,
    });
  }

  // Each row expects either a phone or an error, with null for the other. The accepted Bangladesh
  // rows all end as +8801712345678, whether typed bare, with a leading 0 and a dash, or with the
  // country code. The +91 row shows that a typed country code wins over the selected country.
  it.each([
    ['  12345  ', null, 'Please enter a valid phone number'],
    ['', null, 'Please enter a valid phone number'],
    ['12 45a', null, 'That is not a valid phone number for Bangladesh (+880).'],
    ['1712345678', '+8801712345678', null],
    ['01712-345678', '+8801712345678', null],
    ['+880 01712 345678', '+8801712345678', null],
    ['+91 98765 43210', '+919876543210', null],
    ['+880+8801712345678', null, 'That is not a valid phone number. Check the country code after the "+".'],
    ['1712 3456789', null, 'That is not a valid phone number for Bangladesh (+880).'],
  ])('phone %p opens the code screen with %p', async (text, phone, error) => {
    const log: string[] = [];
    const snacks: string[] = [];
    const s = login(log, snacks);
    s.setPhoneText(text);
    // The promise is kept and awaited only after the clock has moved; awaiting it here would hang
    // on the 700 ms wait.
    const done = s.goToOtp();
    await jest.advanceTimersByTimeAsync(700);
    await done;
    expect(snacks).toEqual(error === null ? [] : [error]);
    expect(log).toEqual(phone === null ? [] : [`push /otp ${JSON.stringify({ phone })}`]);
  });

  it('a notice given on arrival is shown once the screen starts', () => {
    const snacks: string[] = [];
    const s = new LoginScreenState(
      {
        navigator: recordingNavigator([]),
        showSnack: (t) => snacks.push(t),
        wait: timerWait,
        pickCountry: () => undefined,
      },
      'Your session has ended. Please sign in again.',
    );
    // Constructing the state must not show the notice yet; init does.
    expect(snacks).toEqual([]);
    s.init();
    expect(snacks).toEqual(['Your session has ended. Please sign in again.']);
    s.dispose();
  });

  it('choosing India composes +91; a second tap while loading is ignored', async () => {
    const log: string[] = [];
    const s = login(log, []);
    s.openCountryPicker();
    expect(s.selectedCountry.dialCode).toBe('91');
    s.setPhoneText(' 9876543210 ');
    const first = s.goToOtp();
    // Checked without an await in between, so loading has to be set synchronously. The second call
    // relies on that, and the log ends with one push instead of two.
    expect(s.loading).toBe(true);
    const second = s.goToOtp();
    await jest.advanceTimersByTimeAsync(700);
    await Promise.all([first, second]);
    expect(log).toEqual([`push /otp ${JSON.stringify({ phone: '+919876543210' })}`]);
    expect(s.loading).toBe(false);
  });

  it('closing during the 700 ms wait pushes nothing', async () => {
    const log: string[] = [];
    const s = login(log, []);
    s.setPhoneText('1712345678');
    const done = s.goToOtp();
    // Disposes while the wait is pending; the promise must still settle, or the await below would
    // hang.
    s.dispose();
    await jest.advanceTimersByTimeAsync(700);
    await done;
    expect(log).toEqual([]);
  });
});
