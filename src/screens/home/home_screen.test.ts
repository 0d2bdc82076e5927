/*
 * Exercises HomeScreenState without rendering anything: a harness builds the state over
 * hand-written fakes, and the tests read back what those fakes recorded. Navigation lands in a
 * list of strings, connection starts and ad preloads in counters, and call decisions in the log of
 * the fake call routing. Most cases call init first, then drive the lifecycle, the call stream or
 * the fake clock, and then compare the records. The fake clock covers the whole suite, so work put
 * off to the first frame waits until a test advances time.
 */
import { recordingNavigator } from '../../test_support/recording_navigator';
import { settle } from '../../test_support/async';
import { type HomeCallRouting, type IncomingCallArgs } from './home_screen';
import { HomeScreenState, homeTabs, type HomeDeps } from './home_screen_state';
import { ManualAppLifecycle } from '../../platform/app_lifecycle';
import { BroadcastStream } from '../../core/broadcast_stream';
import type { JsonMap } from '../../core/map_readers';
import { readIncomingCallSignal, type IncomingCallSignal } from '../../models/call_signals';

/**
 * Stands in for the call pages and records decisions instead of showing anything. The order of
 * entries in the log matters to the tests, since it shows which call was rung and which was
 * answered busy.
 */
class FakeCalls implements HomeCallRouting {
  /** The server's "call:incoming" payloads, read as the link reads them. */
  readonly incoming = new BroadcastStream<unknown>();
  readonly log: string[] = [];
  readonly shown: IncomingCallArgs[] = [];
  /** A call runs or rings: set by the test, and by every call that rings. */
  busy = false;
  readonly blocked = new Set<string>();
  /**
   * Payloads go through the real reader, and those it returns null for are dropped here, before
   * the state's own checks. An ignored payload may therefore have been stopped at either place.
   */
  listenIncomingCall(fn: (call: IncomingCallSignal) => void) {
    return this.incoming.listen((payload) => {
      const call = readIncomingCallSignal(payload);
      if (call !== null) fn(call);
    });
  }
  isBusy(): boolean {
    return this.busy;
  }
  isBlocked(callerId: string): boolean {
    return this.blocked.has(callerId);
  }
  rejectBusy(callId: string): void {
    this.log.push(`busy ${callId}`);
  }
  /**
   * Marks the line busy in the same step as the ring, so a second call arriving right behind the
   * first is already seen as busy. Nothing in this class clears the flag; a test that wants the
   * call to be over resets it by hand.
   */
  ringIncoming(args: IncomingCallArgs): void {
    this.log.push(`ring ${args.callId}`);
    this.shown.push(args);
    this.busy = true;
  }
}

interface Harness {
  state: HomeScreenState;
  nav: string[];
  /**
   * The counters are exposed as functions because they are local variables that keep changing; a
   * plain number copied into the harness would stay at its value from construction, 0.
   */
  starts: () => number;
  connection: { start: () => Promise<void>; isSocketConnected: boolean };
  lifecycle: ManualAppLifecycle;
  calls: FakeCalls;
  preloads: () => number;
}

/**
 * An empty user id stands for nobody signed in. The overrides are spread last, so a test can
 * replace any default, including switching a dependency off with null.
 */
function harness(userId: string, over: Partial<HomeDeps> = {}): Harness {
  const nav: string[] = [];
  let starts = 0;
  let preloads = 0;
  const connection = {
    isSocketConnected: false,
    start: async () => {
      starts += 1;
    },
  };
  const lifecycle = new ManualAppLifecycle();
  const calls = new FakeCalls();
  const state = new HomeScreenState({
    navigator: recordingNavigator(nav),
    myUserId: () => userId,
    connection,
    lifecycle,
    afterFirstFrame: (fn) => {
      // Models the first frame as a 16 ms timer. Under the fake clock it fires only when a test
      // advances time that far, which lets a test look at the moment between init and the first
      // frame.
      setTimeout(fn, 16);
    },
    callRouting: calls,
    preloadInterstitial: () => {
      preloads += 1;
    },
    ...over,
  });
  return { state, nav, starts: () => starts, connection, lifecycle, calls, preloads: () => preloads };
}

describe('HomeScreenState', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  describe('sign-in guard', () => {
    it('with nobody signed in, starts nothing and hands over to the login screen after the first frame', async () => {
      const h = harness('');
      h.state.init();
      // Nothing may be navigated yet, because the redirect waits for the first frame. Advancing by
      // exactly 16 ms fires the timer, and the entry is a replace, so the hub does not stay
      // beneath the login screen.
      expect(h.nav).toEqual([]);
      await jest.advanceTimersByTimeAsync(16);
      expect(h.nav).toEqual(['replace /login']);
      expect(h.starts()).toBe(0);
      expect(h.preloads()).toBe(0);
      expect(h.calls.incoming.hasListener).toBe(false);
    });

    it('a hub that has gone before its first frame does not navigate', async () => {
      const h = harness('');
      h.state.init();
      // Dispose comes before the 16 ms timer has fired. Advancing 100 ms still runs the callback,
      // so this proves that a late callback on a disposed state does nothing.
      h.state.dispose();
      await jest.advanceTimersByTimeAsync(100);
      expect(h.nav).toEqual([]);
    });

    it('signed in, starts the connection, listens for calls, preloads an ad and stays', async () => {
      const h = harness('880171');
      h.state.init();
      await jest.advanceTimersByTimeAsync(100);
      expect(h.starts()).toBe(1);
      expect(h.preloads()).toBe(1);
      expect(h.calls.incoming.hasListener).toBe(true);
      expect(h.nav).toEqual([]);
      h.state.dispose();
      expect(h.calls.incoming.hasListener).toBe(false);
    });

    it('signed in without the calling stage, still connects', () => {
      // Null, unlike leaving the key out, overrides the harness defaults. The start is checked
      // right after init with no time advanced, so it must not wait for the first frame.
      const h = harness('880171', { callRouting: null, preloadInterstitial: null });
      h.state.init();
      expect(h.starts()).toBe(1);
    });
  });

  describe('return to the foreground', () => {
    // Each row gives whether the socket is up, the phase the app moves to, and how many further
    // starts are expected. Only a return to the foreground with the socket down adds one.
    it.each([
      [false, 'foreground', 1],
      [true, 'foreground', 0],
      [false, 'background', 0],
    ] as const)('socket up %p, app %p → %p new start(s)', (connected, to, expected) => {
      const h = harness('880171');
      h.state.init();
      // Init has already started the connection once, so the difference is compared: in the first
      // row the count goes from 1 to 2, giving 1.
      const before = h.starts();
      h.connection.isSocketConnected = connected;
      // Goes to the background first, so that the next line is a real return rather than a repeat
      // of the foreground.
      if (to === 'foreground') h.lifecycle.set('background');
      h.lifecycle.set(to);
      expect(h.starts() - before).toBe(expected);
    });

    it('runs with nobody signed in too (the start then finds no user), and stops at dispose', () => {
      const h = harness('');
      h.state.init();
      h.lifecycle.set('background');
      h.lifecycle.set('foreground');
      // Init adds no start without a user, so this single one comes from the return to the
      // foreground. The count staying at 1 after dispose shows that the lifecycle listener was
      // removed.
      expect(h.starts()).toBe(1);
      h.state.dispose();
      h.lifecycle.set('background');
      h.lifecycle.set('foreground');
      expect(h.starts()).toBe(1);
    });
  });

  describe('tabs and top bar', () => {
    it('selects tabs; the floating button opens Contacts; banners only on Chats and Calls', () => {
      const h = harness('880171');
      expect(h.state.selectedTab).toBe(0);
      expect(h.state.tab.title).toBe('Ravlo');
      h.state.selectTab(1);
      expect([h.state.tab.title, h.state.tab.banner]).toEqual(['Calls', true]);
      h.state.onFloatingButton();
      expect([h.state.selectedTab, h.state.tab.title, h.state.tab.banner]).toEqual([2, 'Contacts', false]);
      // Index 9 lies outside the four tabs, so the selection stays on 2, where the floating button
      // had put it.
      h.state.selectTab(9);
      expect(h.state.selectedTab).toBe(2);
      expect(homeTabs.map((t) => t.label)).toEqual(['Chats', 'Calls', 'Contacts', 'Profile']);
      expect(homeTabs[3]!.banner).toBe(false);
    });

    it('opens its routes by name', () => {
      const h = harness('880171');
      for (const r of ['/search', '/notifications', '/settings', '/pay'] as const) h.state.openRoute(r);
      expect(h.nav).toEqual(['push /search', 'push /notifications', 'push /settings', 'push /pay']);
    });
  });

  describe('incoming calls', () => {
    async function signedIn() {
      const h = harness('me');
      h.state.init();
      await settle();
      return h;
    }

    it('rings with defaults for a missing name and type', async () => {
      const h = await signedIn();
      h.calls.incoming.add({ callId: 'c1', fromUserId: 'u2' });
      await settle();
      expect(h.calls.shown).toEqual([
        { callId: 'c1', callerName: 'Ravlo User', callerId: 'u2', myUserId: 'me', callType: 'voice' },
      ]);
    });

    it.each<[string, JsonMap]>([
      ['no call id', { fromUserId: 'u2' }],
      ['no caller', { callId: 'c1' }],
      ['my own call', { callId: 'c1', fromUserId: 'me' }],
    ])('ignores a payload with %s', async (_why, payload) => {
      const h = await signedIn();
      // An empty log means neither a ring nor a busy answer. The third payload has both ids and is
      // dropped because its caller equals the signed-in user, "me".
      h.calls.incoming.add(payload);
      await settle();
      expect(h.calls.log).toEqual([]);
    });

    it('answers a call busy while another rings or runs, and leaves the running one alone', async () => {
      const h = await signedIn();
      h.calls.incoming.add({ callId: 'c1', fromUserId: 'u2', fromName: 'Ann', callType: 'video' });
      h.calls.incoming.add({ callId: 'c2', fromUserId: 'u3' });
      await settle();
      expect(h.calls.log).toEqual(['ring c1', 'busy c2']);
      // Ends the first call by hand; c3 comes from the same caller as the refused c2 and now
      // rings, so a busy answer leaves no lasting mark on the caller.
      h.calls.busy = false;
      h.calls.incoming.add({ callId: 'c3', fromUserId: 'u3' });
      await settle();
      expect(h.calls.log).toEqual(['ring c1', 'busy c2', 'ring c3']);
    });

    it('a blocked caller is neither rung nor answered busy', async () => {
      const h = await signedIn();
      h.calls.blocked.add('u3');
      // The blocked caller tries twice: c1 while the line is free and c3 after c2 has made it
      // busy. Only "ring c2" is logged, so the block has to be checked before the busy state;
      // otherwise c3 would add "busy c3".
      h.calls.incoming.add({ callId: 'c1', fromUserId: 'u3' });
      h.calls.incoming.add({ callId: 'c2', fromUserId: 'u2' });
      h.calls.incoming.add({ callId: 'c3', fromUserId: 'u3' });
      await settle();
      expect(h.calls.log).toEqual(['ring c2']);
    });
  });
});
