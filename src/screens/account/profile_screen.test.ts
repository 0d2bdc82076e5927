/*
 * Tests ProfileScreenState, mostly with the real services on top of in-memory stores. signedInRig
 * signs a user in, adds data that must outlive a logout, and joins the connection and identity
 * steps into one sign-out. The fake socket and the presence stub write into one shared list, which
 * shows what was called and in which order. Options make single links of that chain throw, so the
 * same expectations can be run with and without failures.
 */
import { BroadcastStream } from '../../core/broadcast_stream';
import { MemoryFileSystem } from '../../platform/file_system/memory';
import { MemoryPreferences } from '../../test_support/memory_preferences';
import type { SecureStore } from '../../platform/secure_store';
import { MemorySecureStore } from '../../test_support/memory_secure_store';
import { AuthService } from '../../services/auth_service';
import { ClientConnectService, type ConnectSocket } from '../../services/client_connect_service';
import { ProfileService } from '../../services/profile_service';
import { SecureStorageService } from '../../services/secure_storage_service';
import { SignOutService } from '../../services/sign_out_service';
import { settle } from '../../test_support/async';
import { logLines } from '../../test_support/log_capture';
import { recordingNavigator } from '../../test_support/recording_navigator';
import type { ConfirmOptions } from '../../ui/confirm_dialog';
import { ProfileScreenState, fallbackUserId, placeholderPhone } from './profile_screen_state';

/** A store whose delete of one key fails once (a flaky encrypted store). */
class FlakySecureStore implements SecureStore {
  /**
   * The rig keeps its own reference to inner, so a test can look at the stored entries behind this
   * wrapper. A null key means that no delete fails.
   */
  constructor(
    readonly inner: MemorySecureStore,
    private _failKey: string | null,
  ) {}
  read(key: string) {
    return this.inner.read(key);
  }
  write(key: string, value: string) {
    return this.inner.write(key, value);
  }
  async delete(key: string) {
    if (key === this._failKey) {
      // Cleared before the throw, so a second delete of the same key would go through. The throw
      // comes before inner.delete, which leaves the entry in the store.
      this._failKey = null;
      throw new Error('keystore busy');
    }
    return this.inner.delete(key);
  }
}

/**
 * Records each call by name in the caller's list. clearSession records itself before it throws, so
 * a failing run leaves the same trace as a clean one.
 */
function fakeSocket(calls: string[], failClear: boolean): ConnectSocket {
  return {
    isConnected: true,
    isConnecting: false,
    sessionRefusedStream: new BroadcastStream<string>(),
    connect: () => calls.push('connect'),
    disconnect: () => calls.push('disconnect'),
    clearSession: () => {
      calls.push('clearSession');
      if (failClear) throw new Error('socket gone');
    },
  };
}

/**
 * A field left out means that this link works.
 */
interface Failures {
  failKey?: string;
  failPresence?: boolean;
  failClear?: boolean;
}

async function signedInRig(options: Failures = {}) {
  const secure = new MemorySecureStore();
  // Only the service goes through the flaky wrapper; the tests read the plain store in secure.
  const storage = new SecureStorageService(new FlakySecureStore(secure, options.failKey ?? null));
  const auth = new AuthService(storage);
  await auth.login('+8801711223344', 'token-1', '8801711223344');
  // Written through the same storage as the identity, so the test can tell deleting the identity
  // entries from emptying the whole store.
  await storage.write('ravlo_pay_wallet_private_key', 'wallet-key');
  const prefs = new MemoryPreferences();
  const profile = new ProfileService(prefs);
  await profile.save({ about: 'Hi', avatarPath: 'file:///photos/me.jpg', avatarUrl: 'http://srv/u/me.jpg' });
  // Stands beside the profile extras in the preferences, to show that a logout leaves them alone
  // too.
  await prefs.setString('ravlo_call_history', '[]');
  const calls: string[] = [];
  const connect = new ClientConnectService(
    auth,
    fakeSocket(calls, options.failClear ?? false),
    null,
    {
      start: () => undefined,
      stop: () => {
        // Recorded before the throw, as in fakeSocket, so the order of calls can be checked in the
        // failing case as well.
        calls.push('presence.stop');
        if (options.failPresence) throw new Error('presence broke');
      },
    },
    [],
    1000,
  );
  // The steps run in list order, so the connection is stopped while the identity is still there.
  const signOut = new SignOutService([
    { step: 'client connection', run: () => connect.stopAll() },
    { step: 'identity', run: () => auth.logout() },
  ]);
  const nav: string[] = [];
  // Read by confirm at the moment the dialog is asked, so setAnswer works on a rig that is already
  // built.
  let answer = true;
  const asked: ConfirmOptions[] = [];
  const state = new ProfileScreenState({
    // Hands over the live service, not a copy of its fields, so the getters see the nulls after a
    // logout.
    identity: () => auth,
    profile,
    files: new MemoryFileSystem(),
    navigator: recordingNavigator(nav),
    confirm: async (o) => {
      asked.push(o);
      return answer;
    },
    signOut: () => signOut.signOut(),
  });
  state.init();
  return { secure, auth, prefs, calls, nav, state, asked, setAnswer: (a: boolean) => (answer = a) };
}

describe('ProfileScreenState', () => {
  // A null name becomes the default name, whose first letter gives "R", while an empty name stays
  // empty and takes "R" as the fallback letter. Phone and id treat empty like null. In the last
  // row the name keeps its spaces, but the letter skips them and is upper-cased: "  émile " gives
  // "É".
  it.each([
    [{ name: null, phone: null, userId: null }, ['Ravlo User', placeholderPhone, fallbackUserId, 'R']],
    [{ name: '', phone: '', userId: '' }, ['', placeholderPhone, fallbackUserId, 'R']],
    [{ name: '  émile ', phone: '+33612', userId: '33612' }, ['  émile ', '+33612', '33612', 'É']],
  ])('shows %p as name, phone, id and letter', (identity, expected) => {
    const state = new ProfileScreenState({ identity: () => identity });
    expect([state.name, state.phone, state.userId, state.letter]).toEqual(expected);
  });

  it('shows the stored photo only while its file exists, and reads it again when shown again', async () => {
    const files = new MemoryFileSystem();
    const prefs = new MemoryPreferences();
    const profile = new ProfileService(prefs);
    const state = new ProfileScreenState({ profile, files, navigator: recordingNavigator([]) });
    // The path is stored before the file exists, so the first load finds a path and drops it.
    await prefs.setString(ProfileService.keyAvatarPath, 'mem://docs/Ravlo/ProfilePhotos/a.jpg');
    state.init();
    // init and onShownAgain start the load without returning its promise, so the test has to let
    // it finish before looking.
    await settle();
    expect(state.avatarPath).toBeNull();
    files.addFile('mem://docs/Ravlo/ProfilePhotos/a.jpg', 'jpg');
    state.onShownAgain();
    await settle();
    expect(state.avatarPath).toBe('mem://docs/Ravlo/ProfilePhotos/a.jpg');
  });

  it('cancelling the logout dialog leaves everything as it was', async () => {
    const rig = await signedInRig();
    rig.setAnswer(false);
    await rig.state.confirmLogout();
    expect(rig.asked[0]).toMatchObject({ title: 'Log out?', confirmLabel: 'Log out', destructive: true });
    expect(rig.calls).toEqual([]);
    expect(rig.nav).toEqual([]);
    expect(rig.auth.isLoggedIn).toBe(true);
  });

  // The second case breaks three places in one run; the expectations are shared, apart from the
  // entry that could not be deleted and the log lines.
  it.each([
    ['nothing fails', {} as Failures],
    ['presence, the socket and the store fail', { failPresence: true, failClear: true, failKey: 'user_name' }],
  ])(
    "sign-out when %s: signed out in memory and store, the account's profile extras, wallet and call log kept, on login",
    async (_, failures) => {
      const rig = await signedInRig(failures);
      await rig.state.confirmLogout();
      // clearSession comes after presence.stop even when the latter throws, so one failure does
      // not cut the stop short.
      expect(rig.calls).toEqual(['presence.stop', 'clearSession']);
      // The identity in memory must be gone even when the store refused to delete an entry.
      expect([rig.auth.userId, rig.auth.name, rig.auth.phone, rig.auth.authToken]).toEqual([null, null, null, null]);
      expect(rig.auth.isLoggedIn).toBe(false);
      // every identity entry except one that failed to delete is gone; the wallet key stays
      const left = [...rig.secure.data.keys()].sort();
      // With failKey "user_name" two keys remain, the wallet key and "user_name"; with no failure
      // only the wallet key does. Both sides are sorted because the order of keys does not matter.
      expect(left).toEqual(['ravlo_pay_wallet_private_key', ...(failures.failKey ? [failures.failKey] : [])].sort());
      expect((await rig.prefs.getKeys()).sort()).toEqual(
        [
          ProfileService.keyAbout,
          ProfileService.keyAvatarPath,
          ProfileService.keyAvatarUrl,
          'ravlo_call_history',
        ].sort(),
      );
      expect(rig.nav).toEqual(['reset /login']);
      // Each failure is logged where it was caught: the presence error by the connection service,
      // the store error by the sign-out service.
      if (failures.failKey) {
        expect(logLines).toContain('[SignOutService] identity step failed: Error: keystore busy');
        expect(logLines).toContain('ClientConnectService stopAll error: Error: presence broke');
      }
    },
  );

  it('a sign-out step that throws does not stop the later ones, and it still ends on login', async () => {
    const order: string[] = [];
    const signOut = new SignOutService([
      { step: 'first', run: async () => void order.push('first') },
      {
        step: 'second',
        run: async () => {
          order.push('second');
          throw new Error('boom');
        },
      },
      { step: 'third', run: async () => void order.push('third') },
    ]);
    const nav: string[] = [];
    const state = new ProfileScreenState({
      identity: () => ({ name: 'A', phone: '+1', userId: '1' }),
      profile: new ProfileService(new MemoryPreferences()),
      files: new MemoryFileSystem(),
      navigator: recordingNavigator(nav),
      confirm: async () => true,
      signOut: () => signOut.signOut(),
    });
    state.init();
    // confirm answers true here, so it is the disposed check after the dialog that keeps the
    // sign-out from starting.
    state.dispose();
    // the dialog was answered before the screen went: it is shown no longer, nothing starts
    await state.confirmLogout();
    expect(order).toEqual([]);
    // init brings the same state back to life, and the second logout must then run through.
    state.init();
    await state.confirmLogout();
    expect(order).toEqual(['first', 'second', 'third']);
    expect(logLines).toContain('[SignOutService] second step failed: Error: boom');
    expect(nav).toEqual(['reset /login']);
  });
});
