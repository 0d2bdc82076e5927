/*
 * Exercises sign-in, sign-out and start-up over an in-memory secure store, so that what was
 * written and what the service holds in memory can be checked apart. A case seeds or reads
 * `store.data` directly and drives the service through `initialize`, `login` and `logout`. A
 * second service over the same store stands for the next app start. Captured log lines prove what
 * is reported about the token, and one case compares the whole list, so the capture has to start
 * empty there.
 */
import { AuthService } from './auth_service';
import { logLines } from '../test_support/log_capture';
import { SecureStorageService } from './secure_storage_service';
import { MemorySecureStore } from '../test_support/memory_secure_store';

function fresh() {
  const store = new MemorySecureStore();
  const auth = new AuthService(new SecureStorageService(store));
  return { store, auth };
}

describe('AuthService', () => {
  const lines = logLines;

  it('a fresh install is signed out with nothing cached', async () => {
    const { auth } = fresh();
    await auth.initialize();
    expect([auth.userId, auth.name, auth.phone, auth.authToken]).toEqual([null, null, null, null]);
    expect(auth.isLoggedIn).toBe(false);
  });

  // An empty string counts as missing, so a lone user id or a lone phone leaves the user signed
  // out.
  it.each([
    [{ user_id: '8801711', phone: '' }, false],
    [{ user_id: '', phone: '+8801711' }, false],
    [{ user_id: '8801711', phone: '+8801711' }, true],
  ])('signed in only with both user id and phone: %p', async (entries, signedIn) => {
    const { store, auth } = fresh();
    for (const [k, v] of Object.entries(entries)) store.data.set(k, v);
    await auth.initialize();
    expect(auth.isLoggedIn).toBe(signedIn);
  });

  it('login stores the identity with the default name and survives a restart', async () => {
    const { store, auth } = fresh();
    // Seeded so the next check proves that login overwrites an earlier name.
    store.data.set('user_name', 'Old Name');
    await auth.login('+8801711223344', 'secret-token-value', '8801711223344');
    expect(store.data.get('user_name')).toBe('Ravlo User');
    // This instance has nothing cached, so what it reports after `initialize` must come from the
    // store.
    const again = new AuthService(new SecureStorageService(store));
    await again.initialize();
    expect(again.isLoggedIn).toBe(true);
    expect(again.authToken).toBe('secret-token-value');
    expect(lines).toContain('[AuthService] TOKEN SAVED: yes');
    expect(lines.join('\n')).not.toContain('secret-token-value');
  });

  it('an empty token keeps the stored one; the cache holds the empty text until the next initialize', async () => {
    const { store, auth } = fresh();
    await auth.login('+1555000111', 'first', '1555000111');
    // Store and cache part here: the store keeps 'first', while the getter returns the cached
    // empty text without falling back.
    await auth.login('+1555000111', '', '1555000111');
    expect(store.data.get('auth_token')).toBe('first');
    expect(await auth.getAuthToken()).toBe('');
    expect(lines[lines.length - 1]).toBe('[AuthService] TOKEN SAVED: yes');
  });

  it('no token at all reads the old stored token back through the getter', async () => {
    const { auth } = fresh();
    await auth.login('+1555000111', 'first', '1555000111');
    // Unlike an empty token, null leaves the cache null, so `getAuthToken` goes on to the stored
    // 'first'.
    await auth.login('+1555000111', null, '1555000111');
    expect(auth.authToken).toBeNull();
    expect(await auth.getAuthToken()).toBe('first');
  });

  it('a sign-in without any token says no', async () => {
    const { auth } = fresh();
    await auth.login('+1555000111', null, '1555000111');
    expect(lines).toEqual(['[AuthService] TOKEN SAVED: no']);
  });

  it('logout removes only the identity entries', async () => {
    const { store, auth } = fresh();
    // An entry that is no part of the identity; it must outlive the logout.
    store.data.set('ravlo_pay_wallet_private_key', 'k');
    await auth.login('+1555000111', 't', '1555000111');
    await auth.logout();
    expect(await auth.getUserId()).toBeNull();
    expect(auth.isLoggedIn).toBe(false);
    expect([...store.data.keys()]).toEqual(['ravlo_pay_wallet_private_key']);
  });

  it('store errors reach the caller and nothing is wiped', async () => {
    const { store, auth } = fresh();
    store.data.set('user_id', '1');
    store.failWith = new Error('decrypt failed');
    await expect(auth.initialize()).rejects.toThrow('decrypt failed');
    store.failWith = null;
    expect(store.data.get('user_id')).toBe('1');
  });
});
