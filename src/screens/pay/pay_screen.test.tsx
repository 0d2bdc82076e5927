/*
 * Covers the pay screen in three layers: the text helpers, `PayScreenState` without a view, and
 * the rendered screen. `rig` builds the dependencies for the last two around in-memory stores and
 * a recording HTTP client, and returns those parts so that a test can script answers and inspect
 * the results. Balances arrive after `load` has returned, so tests that need one let pending work
 * settle first.
 */
import React from 'react';
import { fireEvent, render, screen } from '@testing-library/react-native';
import { chainSettings } from '../../config';
import { MemoryClipboard } from '../../test_support/memory_clipboard';
import { MemorySecureStore } from '../../test_support/memory_secure_store';
import { CryptoWalletService } from '../../services/crypto_wallet_service';
import { RecordingHttpClient } from '../../test_support/fake_http';
import { BottomSheetHost } from '../../ui/bottom_sheet';
import { DialogHost } from '../../ui/confirm_dialog';
import { PayScreen } from './pay_screen';
import {
  PayScreenState,
  chainTexts,
  formatBalance,
  maskedAddress,
  payTexts,
  type PayScreenDeps,
} from './pay_screen_state';
import { settleRender } from '../../test_support/render_async';

const key1 = '4c0883a69102937d6231471b5dbb6204fe5129617082792ae468d01a3f362318';
/**
 * The address that belongs to `key1`; the load and import tests rely on the two matching.
 */
const address1 = '0x2c7536e3605d9c16a7a3d7b1898e529396a65c23';
const mainnet = chainSettings('mainnet');

interface Rig {
  deps: PayScreenDeps;
  store: MemorySecureStore;
  http: RecordingHttpClient;
  clipboard: MemoryClipboard;
  snacks: string[];
  /**
   * Answers for the key prompt, used up from the front.
   */
  keyAnswers: Array<string | null>;
}

function rig(options: { storedKey?: string; chain?: ReturnType<typeof chainSettings> } = {}): Rig {
  const store = new MemorySecureStore();
  // Written straight into the store's data, as if saved in an earlier session, so it skips the
  // checks that an import makes.
  if (options.storedKey !== undefined) store.data.set(CryptoWalletService.storageKey, options.storedKey);
  // Each request gets a zero balance unless a test scripts another answer, which is why a newly
  // created wallet shows 0.0000.
  const http = new RecordingHttpClient(() => ({
    status: 200,
    text: '{"jsonrpc":"2.0","id":1,"result":"0x0"}',
    headers: {},
  }));
  const clipboard = new MemoryClipboard();
  const snacks: string[] = [];
  const keyAnswers: Array<string | null> = [];
  const wallet = new CryptoWalletService({
    store,
    http,
    // Makes the created key predictable: 32 bytes of 9, stored as "09" repeated 32 times.
    random: (n) => new Uint8Array(n).fill(9),
    rpcUrl: 'https://node.test',
    explorerBaseUrl: 'https://explorer.test',
  });
  const deps: PayScreenDeps = {
    wallet,
    clipboard,
    showSnack: (t) => snacks.push(t),
    // An empty queue answers null, the same as a cancelled prompt.
    askForKey: async () => keyAnswers.shift() ?? null,
    chain: options.chain ?? mainnet,
  };
  return { deps, store, http, clipboard, snacks, keyAnswers };
}

describe('pay screen texts', () => {
  // Four decimals, rounded: 1234.56789 becomes 1234.5679. An unknown balance must read "--", so
  // that it can't be taken for zero.
  it.each([
    [0, '0.0000'],
    [1234.56789, '1234.5679'],
    [1.5, '1.5000'],
    [null, '--'],
  ])('shows the balance %p as %s', (balance, text) => {
    expect(formatBalance(balance)).toBe(text);
  });

  it('masks the address to its first 16 digits in groups of four', () => {
    expect(maskedAddress(address1)).toBe('0x 2C75 36E3 605D 9C16…');
    // With fewer than 16 digits the groups just run out: six digits give one full group and "EF",
    // still followed by the ellipsis.
    expect(maskedAddress('0xabcdef')).toBe('0x ABCD EF…');
  });

  it('names one network everywhere', () => {
    const test = chainTexts(chainSettings('testnet'));
    expect(test.receiveTitle).toBe('Receive tBNB');
    expect(test.cardChain).toBe('BNB SMART CHAIN TESTNET');
    expect(test.warning).toContain('test tBNB on BNB Smart Chain Testnet');
    // Test coins must not be described as real money, while the mainnet warning below has to say
    // so.
    expect(test.warning).not.toContain('real');
    const main = chainTexts(mainnet);
    expect(main.receiveTitle).toBe('Receive BNB');
    expect(main.cardChain).toBe('BNB SMART CHAIN');
    expect(main.warning).toMatch(/^This wallet holds real BNB on BNB Smart Chain\. There’s no undo button/);
    expect(chainSettings('testnet').explorerBaseUrl).toBe('https://testnet.bscscan.com');
    expect(chainSettings(undefined, { rpcUrl: 'http://127.0.0.1:8545' }).rpcUrl).toBe('http://127.0.0.1:8545');
  });
});

describe('PayScreenState', () => {
  it('opens on the setup view without a key and sends no request', async () => {
    const r = rig();
    const state = new PayScreenState(r.deps);
    await state.load();
    expect(state).toMatchObject({ loading: false, hasWallet: false, keyUnreadable: false });
    // Without a key there is no address to ask about, so opening the setup view must not touch the
    // network.
    expect(r.http.requests).toHaveLength(0);
  });

  it('opens on the wallet with its address and balance', async () => {
    const r = rig({ storedKey: key1 });
    // The hex result is 1.5 × 10^18 in the smallest unit, hence the balance of 1.5 below.
    r.http.answer({ jsonrpc: '2.0', id: 1, result: '0x14d1120d7b160000' });
    const state = new PayScreenState(r.deps);
    await state.load();
    await settleRender();
    expect(state).toMatchObject({ hasWallet: true, address: address1, balance: 1.5, balanceLoading: false });
  });

  // A key that is present but unusable must not look like no key at all: the setup view's create
  // button could then replace a key that might still be recovered.
  it.each([
    ['a stored key it cannot parse', (s: MemorySecureStore) => s.data.set(CryptoWalletService.storageKey, 'zz')],
    [
      'a store that cannot be read',
      (s: MemorySecureStore) => {
        s.failWith = new Error('decryption failed');
      },
    ],
  ])('shows the unreadable-key state for %s and offers no create over it', async (_label, spoil) => {
    const r = rig();
    spoil(r.store);
    render(<PayScreen deps={r.deps} />);
    await settleRender();
    expect(screen.getByText('Stored key can’t be read')).toBeTruthy();
    expect(screen.queryByTestId('pay-create')).toBeNull();
    // In the failing-store case nothing was saved, so the fallback supplies "zz"; a new key
    // written by the screen would still fail the check.
    expect(r.store.data.get(CryptoWalletService.storageKey) ?? 'zz').toBe('zz');
  });

  it('returns to the setup view with a snack bar when creating fails', async () => {
    const r = rig();
    const state = new PayScreenState(r.deps);
    await state.load();
    // Set after `load`, so that the state first sees a readable, empty store. Set earlier, it
    // would open on the unreadable-key view instead.
    r.store.failWith = new Error('keystore locked');
    await state.createWallet();
    expect(state).toMatchObject({ loading: false, hasWallet: false });
    expect(r.snacks).toEqual([payTexts.createFailed]);
  });

  it('ignores a cancelled or blank import and refuses a bad key with the snack bar', async () => {
    const r = rig();
    const state = new PayScreenState(r.deps);
    await state.load();
    // One answer for each of the three imports below: cancelled, blank, and too short for a key.
    // The first two must stay silent, so the snack list is checked before the third runs.
    r.keyAnswers.push(null, '   ', '0X1234');
    await state.importWallet();
    await state.importWallet();
    expect(r.snacks).toEqual([]);
    await state.importWallet();
    expect(r.snacks).toEqual([payTexts.invalidKey]);
    expect(state).toMatchObject({ loading: false, hasWallet: false });
    expect(r.store.data.size).toBe(0);
  });

  it('imports the untrimmed text and shows the wallet', async () => {
    const r = rig();
    const state = new PayScreenState(r.deps);
    await state.load();
    // Spaces and the 0x prefix are accepted on input, but the store ends up with the bare 64
    // digits.
    r.keyAnswers.push(`  0x${key1} `);
    await state.importWallet();
    expect(state).toMatchObject({ hasWallet: true, address: address1 });
    expect(r.store.data.get(CryptoWalletService.storageKey)).toBe(key1);
  });

  it('drops a balance that arrives after the screen closed', async () => {
    const r = rig({ storedKey: key1 });
    let answer: (v: number | null) => void = () => undefined;
    // Replaces the method on this wallet alone and keeps the resolver, so the test decides when
    // the balance arrives.
    r.deps.wallet.getBalance = () => new Promise((resolve) => (answer = resolve));
    const state = new PayScreenState(r.deps);
    await state.load();
    expect(state.balanceLoading).toBe(true);
    const listener = jest.fn();
    state.subscribe(listener);
    // Closing comes before the answer. The late value must neither be stored nor reach the
    // listener.
    state.dispose();
    answer(3);
    await settleRender();
    expect(state.balance).toBeNull();
    expect(listener).not.toHaveBeenCalled();
  });

  it('keeps the newest balance when refreshes overlap', async () => {
    const r = rig({ storedKey: key1 });
    // Resolvers in call order: index 0 belongs to the request made by `load`, index 1 to the
    // refresh.
    const answers: Array<(v: number | null) => void> = [];
    r.deps.wallet.getBalance = () => new Promise((resolve) => answers.push(resolve));
    const state = new PayScreenState(r.deps);
    await state.load();
    void state.refreshBalance();
    // The newer request is answered first, then the older one. The late 1 must not overwrite the
    // 2.
    answers[1]!(2);
    answers[0]!(1);
    await settleRender();
    expect(state.balance).toBe(2);
  });
});

describe('PayScreen', () => {
  // The dialog and sheet hosts are mounted beside the screen so that the receive sheet can be
  // found in the same tree.
  function renderPay(r: Rig) {
    return render(
      <>
        <PayScreen deps={r.deps} />
        <DialogHost />
        <BottomSheetHost />
      </>,
    );
  }

  it('creates a wallet from the setup view and shows the card', async () => {
    const r = rig();
    renderPay(r);
    await settleRender();
    expect(screen.getByText('Set up Ravlo Pay')).toBeTruthy();
    fireEvent.press(screen.getByTestId('pay-create'));
    await settleRender();
    const stored = r.store.data.get(CryptoWalletService.storageKey);
    expect(stored).toBe('09'.repeat(32));
    expect(screen.getByTestId('wallet-balance').props.children).toBe('0.0000');
    expect(screen.getByText('BNB SMART CHAIN')).toBeTruthy();
    // Four groups of upper-case digits and an ellipsis. Just the shape is checked, since the
    // address follows from the generated key.
    expect(screen.getByTestId('wallet-masked-address').props.children).toMatch(/^0x [0-9A-F]{4}( [0-9A-F]{4}){3}…$/);
  });

  it('copies with and without a snack bar, says Send is not available and shows the explorer link', async () => {
    const r = rig({ storedKey: key1 });
    renderPay(r);
    await settleRender();
    fireEvent.press(screen.getByTestId('pay-copy'));
    await settleRender();
    expect(r.clipboard.text).toBe(address1);
    expect(r.snacks).toEqual([payTexts.addressCopied]);

    // Cleared so that the next clipboard check proves the sheet's own copy and not the earlier
    // one.
    r.clipboard.text = null;
    fireEvent.press(screen.getByTestId('pay-receive'));
    await settleRender();
    expect(screen.getByText('Receive BNB')).toBeTruthy();
    fireEvent.press(screen.getByTestId('receive-copy'));
    await settleRender();
    expect(r.clipboard.text).toBe(address1);
    expect(screen.queryByTestId('receive-sheet')).toBeNull();
    // Copying from the sheet closes it and adds no snack bar, so the list still has one entry and
    // the Send message lands at index 1.
    expect(r.snacks).toEqual([payTexts.addressCopied]);

    fireEvent.press(screen.getByTestId('pay-send'));
    expect(r.snacks[1]).toBe(payTexts.sendNotAvailable);

    fireEvent.press(screen.getByTestId('pay-explorer'));
    await settleRender();
    expect(screen.getByText('View on BscScan')).toBeTruthy();
    // The link starts with the explorer base given to the wallet in `rig`, not with the one in the
    // chain settings.
    expect(screen.getByTestId('explorer-link').props.children).toBe(`https://explorer.test/address/${address1}`);
  });
});
