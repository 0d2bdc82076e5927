/*
 * Tests how a private key is parsed, stored, turned into an address and used to ask a chain node
 * for a balance. The first group calls the pure functions directly; the second drives the whole
 * service through an in-memory store and an HTTP double that records requests and gives queued
 * answers. Tests reach into the store's raw data to check what is persisted, separately from the
 * key the service caches. Answers have to be queued before the balance call that consumes them,
 * and each test builds its own service, so cached keys and request ids start afresh.
 */
import { addLogSink } from '../core/logger';
import { MemorySecureStore } from '../test_support/memory_secure_store';
import { RecordingHttpClient } from '../test_support/fake_http';
import {
  CryptoWalletService,
  addressOf,
  curveOrder,
  parsePrivateKeyHex,
  randomPrivateKey,
  storedKeyHex,
  weiHexToCoins,
} from './crypto_wallet_service';

// A well-known test key and its address.
const key1 = '4c0883a69102937d6231471b5dbb6204fe5129617082792ae468d01a3f362318';
/**
 * Lower case throughout, because addressOf writes no checksum capitals and the tests compare the
 * text exactly.
 */
const address1 = '0x2c7536e3605d9c16a7a3d7b1898e529396a65c23';
const keyKey = CryptoWalletService.storageKey;

/**
 * Pads to 64 digits because parsed keys come back as 32 bytes whatever the input length: 1n
 * becomes 63 zeros and a 1.
 */
function hexOf(value: bigint, digits = 64): string {
  return value.toString(16).padStart(digits, '0');
}

/**
 * The random source yields only bytes of 7, so a created key is predictable. The service's
 * constructor still evaluates its default dependencies before these replace them. Passing
 * undefined as the store gives a fresh one.
 */
function build(store = new MemorySecureStore(), http = new RecordingHttpClient()) {
  const wallet = new CryptoWalletService({
    store,
    http,
    random: (n) => new Uint8Array(n).fill(7),
    rpcUrl: 'https://node.test/rpc',
    explorerBaseUrl: 'https://explorer.test',
  });
  return { wallet, store, http };
}

/**
 * The array fills as lines are logged, so read it after the awaited call. Call stop before
 * asserting, as a failed expectation would otherwise skip it.
 */
function captureLogs(): { lines: string[]; stop: () => void } {
  const lines: string[] = [];
  const stop = addLogSink((l) => lines.push(l));
  return { lines, stop };
}

describe('key parsing', () => {
  // The order less one is the largest key accepted. The 66-digit case passes the 32-byte limit
  // only because leading "00" pairs are dropped before the length is measured.
  it.each([
    ['64 digits', key1, key1],
    ['"00" followed by 64 digits', `00${key1}`, key1],
    ['upper case', key1.toUpperCase(), key1],
    ['a short key', '01', hexOf(1n)],
    ['the order less one', hexOf(curveOrder - 1n), hexOf(curveOrder - 1n)],
  ])('reads %s', (_label, text, expected) => {
    expect(Buffer.from(parsePrivateKeyHex(text)).toString('hex')).toBe(expected);
  });

  // Each text is built to pass the checks that come before the one it targets. The "g" case still
  // has 64 characters, so only the digit check can refuse it, and "01" before the key leaves 66
  // digits, since only "00" pairs are stripped.
  it.each([
    ['empty', ''],
    ['odd length', key1.slice(1)],
    ['a non-hex character', `${key1.slice(0, 63)}g`],
    ['an upper-case X prefix', `0X${key1}`],
    ['zero', '0000'],
    ['the curve order', hexOf(curveOrder)],
    ['above the curve order', 'ff'.repeat(32)],
    ['33 significant bytes', `01${key1}`],
  ])('refuses %s', (_label, text) => {
    expect(() => parsePrivateKeyHex(text)).toThrow();
  });

  it('derives the lower-case address of the key', () => {
    expect(addressOf(parsePrivateKeyHex(key1))).toBe(address1);
  });

  it('writes a created key as its minimal signed encoding', () => {
    // Swapping the first digit turns the leading byte 4c into fc. That is at least 80 hex, so the
    // stored form gains a 00 byte, while key1 itself stays at 64 digits.
    const high = parsePrivateKeyHex(`f${key1.slice(1)}`);
    expect(storedKeyHex(high)).toBe(`00f${key1.slice(1)}`);
    expect(storedKeyHex(parsePrivateKeyHex(key1))).toBe(key1);
    // The two zero bytes are trimmed, but the next byte is 83, whose top bit is set, so one 00
    // comes back. In the case below, 12 needs none.
    expect(storedKeyHex(parsePrivateKeyHex(`0000${key1.slice(4)}`))).toBe(`00${key1.slice(4)}`);
    expect(storedKeyHex(parsePrivateKeyHex(`00000012${key1.slice(8)}`))).toBe(`12${key1.slice(8)}`);
  });

  it('draws again when the random bytes are no usable key', () => {
    // Zero is below the range and 32 bytes of ff are above the curve order, so both are rejected
    // and the third draw is the key. The empty queue afterwards proves that every draw was used.
    const draws = [new Uint8Array(32), new Uint8Array(32).fill(0xff), new Uint8Array(32).fill(3)];
    const key = randomPrivateKey(() => draws.shift()!);
    expect(key).toEqual(new Uint8Array(32).fill(3));
    expect(draws).toHaveLength(0);
  });

  // Whole coins and remainder are converted separately: 0x14d1120d7b160000 is 1.5 × 10^18 wei,
  // giving 1 + 0.5. The last case has more digits than a number can hold, hence the comparison to
  // ten places.
  it.each([
    ['0x0', 0],
    ['0x14d1120d7b160000', 1.5],
    [`0x${1234567890123456789012n.toString(16)}`, 1234.56789012345],
  ])('converts %s wei to %s coins', (hex, coins) => {
    expect(weiHexToCoins(hex)).toBeCloseTo(coins, 10);
  });

  // A quantity needs to be a string with "0x" and at least one digit, so "0x" alone is refused
  // instead of read as zero.
  it.each([[null], ['12'], ['0x'], [15]])('refuses the balance result %p', (result) => {
    expect(() => weiHexToCoins(result)).toThrow();
  });
});

describe('CryptoWalletService', () => {
  it('imports a pasted key with blanks and a "0x", storing the user text without them', async () => {
    const { wallet, store } = build();
    // Only the key is upper-cased; the prefix stays "0x" because importWallet strips no other
    // spelling. Case does not change the key's value, so the address is still address1.
    const pasted = `  0x${key1.toUpperCase()}\n`;
    expect(await wallet.importWallet(pasted)).toBe(address1);
    expect(store.data.get(keyKey)).toBe(key1.toUpperCase());
    expect(await wallet.getAddress()).toBe(address1);
    expect(await wallet.hasWallet()).toBe(true);
  });

  it.each([
    ['an upper-case X prefix', `0X${key1}`],
    ['odd length', `0x${key1.slice(1)}`],
    ['the bare prefix', '0x'],
    ['zero', '0x' + '0'.repeat(64)],
    ['the curve order', hexOf(curveOrder)],
    ['above the curve order', 'f'.repeat(64)],
  ])('refuses %s, stores nothing and never logs the key', async (_label, text) => {
    const { wallet, store } = build();
    const logs = captureLogs();
    expect(await wallet.importWallet(text)).toBeNull();
    logs.stop();
    expect(store.data.has(keyKey)).toBe(false);
    expect(await wallet.hasWallet()).toBe(false);
    expect(logs.lines).toHaveLength(1);
    expect(logs.lines[0]).toMatch(/^\[CryptoWalletService\] importWallet failed: /);
    const body = logs.lines[0]!.slice('[CryptoWalletService] importWallet failed: '.length);
    // Any run of six hex digits counts as leaked key text. A reworded error message containing a
    // six-letter word made only of a to f would also fail here.
    expect(body).not.toMatch(/[0-9a-f]{6,}/i);
  });

  // Parsing comes before both the store write and the cache update, so a refused text leaves the
  // two unchanged and in agreement.
  it('keeps the earlier key when an import fails', async () => {
    const { wallet, store } = build();
    await wallet.importWallet(key1);
    expect(await wallet.importWallet('not a key')).toBeNull();
    expect(store.data.get(keyKey)).toBe(key1);
    expect(await wallet.getAddress()).toBe(address1);
  });

  it('creates a key from the random source and stores it', async () => {
    const { wallet, store } = build();
    const address = await wallet.createWallet();
    // The leading byte 07 is below 80 hex, so the key is stored as exactly 64 digits with no 00 in
    // front.
    expect(store.data.get(keyKey)).toBe('07'.repeat(32));
    expect(address).toBe(addressOf(new Uint8Array(32).fill(7)));
    expect(address).toMatch(/^0x[0-9a-f]{40}$/);
  });

  // The key is cached only after the write succeeds. Were it cached earlier, getAddress would show
  // an address whose key is lost on restart.
  it('lets a failing write of a created key reach the caller and keeps no key', async () => {
    const store = new MemorySecureStore();
    const { wallet } = build(store);
    store.failWith = new Error('keystore locked');
    await expect(wallet.createWallet()).rejects.toThrow('keystore locked');
    store.failWith = null;
    expect(await wallet.getAddress()).toBeNull();
  });

  it('reads a stored "00"-prefixed key as the same key', async () => {
    const store = new MemorySecureStore();
    store.data.set(keyKey, `00${key1}`);
    expect(await build(store).wallet.getAddress()).toBe(address1);
  });

  it('reports a stored key that cannot be read as a wallet without address, leaving it in place', async () => {
    const store = new MemorySecureStore();
    // 64 f digits are above the curve order: the entry is non-empty, so hasWallet says true, yet
    // parsing fails. getBalance then stops at the missing address, before any request.
    store.data.set(keyKey, 'f'.repeat(64));
    const http = new RecordingHttpClient();
    const { wallet } = build(store, http);
    const logs = captureLogs();
    expect(await wallet.hasWallet()).toBe(true);
    expect(await wallet.getAddress()).toBeNull();
    expect(await wallet.getBalance()).toBeNull();
    logs.stop();
    expect(store.data.get(keyKey)).toBe('f'.repeat(64));
    expect(http.requests).toHaveLength(0);
    expect(logs.lines.join('\n')).not.toContain('ffffff');
  });

  it('sends no request without a key', async () => {
    const { wallet, http } = build();
    expect(await wallet.getBalance()).toBeNull();
    expect(http.requests).toHaveLength(0);
  });

  it('asks eth_getBalance with ids 1, 2, 3 and reads 1.5 × 10^18 wei as 1.5', async () => {
    const http = new RecordingHttpClient();
    const { wallet } = build(undefined, http);
    await wallet.importWallet(key1);
    http.answer({ jsonrpc: '2.0', id: 1, result: '0x14d1120d7b160000' });
    // The answer's id 7 differs from the request's id 2 and is still accepted; the ids sent keep
    // counting from the service's own sequence.
    http.answer({ jsonrpc: '2.0', id: 7, result: '0x0' });
    http.answer({ jsonrpc: '2.0', id: 3, result: '0x1' });
    expect(await wallet.getBalance()).toBe(1.5);
    expect(await wallet.getBalance()).toBe(0);
    expect(await wallet.getBalance()).toBe(1e-18);
    // Bodies are compared as text, so the order of the JSON fields matters as well as their
    // values.
    expect(http.requests.map((r) => r.body)).toEqual(
      [1, 2, 3].map((id) => `{"jsonrpc":"2.0","method":"eth_getBalance","params":["${address1}","latest"],"id":${id}}`),
    );
    for (const r of http.requests) {
      expect(r).toMatchObject({
        method: 'POST',
        url: 'https://node.test/rpc',
        headers: { 'Content-Type': 'application/json' },
      });
    }
  });

  // Whether the call itself fails or weiHexToCoins refuses its result, as with "lots", the same
  // catch logs one line and returns null. The cached key is untouched, so the address remains
  // available.
  it.each([
    ['an error answer', { jsonrpc: '2.0', id: 1, error: { code: -32000, message: 'header not found' } }, 200],
    ['an HTTP failure', 'Bad gateway', 502],
    ['a body that is not JSON', '<html>', 200],
    ['an answer without an integer id', { jsonrpc: '2.0', id: '1', result: '0x1' }, 200],
    ['a result that is not a quantity', { jsonrpc: '2.0', id: 1, result: 'lots' }, 200],
  ])('gives no balance for %s and logs it', async (_label, body, status) => {
    const http = new RecordingHttpClient();
    const { wallet } = build(undefined, http);
    await wallet.importWallet(key1);
    http.answer(body, status);
    const logs = captureLogs();
    expect(await wallet.getBalance()).toBeNull();
    logs.stop();
    expect(logs.lines).toEqual([expect.stringMatching(/^\[CryptoWalletService\] getBalance failed: /)]);
    expect(await wallet.getAddress()).toBe(address1);
  });

  // A failed request uses up its id. The service keeps one RPC client for its lifetime, so the
  // count goes on to 2 instead of restarting.
  it('gives no balance when the node cannot be reached, and the next request takes the next id', async () => {
    const http = new RecordingHttpClient();
    const { wallet } = build(undefined, http);
    await wallet.importWallet(key1);
    http.fail(new TypeError('Network request failed'));
    expect(await wallet.getBalance()).toBeNull();
    http.answer({ jsonrpc: '2.0', id: 2, result: '0x0' });
    expect(await wallet.getBalance()).toBe(0);
    expect(http.bodies.map((b) => (b as { id: number }).id)).toEqual([1, 2]);
  });

  it('builds the explorer link of an address', () => {
    const { wallet } = build();
    const url = wallet.explorerAddressUrl(address1);
    expect(url).toBe(`https://explorer.test/address/${address1}`);
    // 42 characters are "0x" plus 40 digits, the 20 bytes left after addressOf drops the first 12
    // of the 32-byte hash.
    expect(url.slice('https://explorer.test/address/'.length)).toHaveLength(42);
  });
});
