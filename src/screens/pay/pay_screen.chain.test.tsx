/*
 * Runs the pay screen with a wallet service that speaks HTTP to a node started by the test
 * helpers. `depsFor` gives each test a fresh key store and wallet, while the first two tests share
 * one chain that lives for the whole suite. The last test starts its own node, which answers with
 * errors.
 */
import React from 'react';
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { chainSettings } from '../../config';
import { MemoryClipboard } from '../../test_support/memory_clipboard';
import { MemorySecureStore } from '../../test_support/memory_secure_store';
import { CryptoWalletService } from '../../services/crypto_wallet_service';
import { NodeHttpClient, startFailingNode, startLocalChain, type LocalChain } from '../../test_support/local_chain';
import { PayScreen } from './pay_screen';
import type { PayScreenDeps } from './pay_screen_state';

// A wallet against a real chain node on this machine: the balance comes from the node.
const key = 'ac0974bec39a17e36ba4a6b4d238ff944bacb478cbed5efcae784d7bf4f2ff80';

function depsFor(rpcUrl: string, keyAnswer: string | null = null): PayScreenDeps {
  const wallet = new CryptoWalletService({
    store: new MemorySecureStore(),
    http: new NodeHttpClient(),
    // Fixed bytes make `createWallet` produce the same key on each run. It differs from the
    // imported key, so the balance set in the first test does not show up in the fresh wallet.
    random: (n) => new Uint8Array(n).fill(5),
    rpcUrl,
    explorerBaseUrl: 'https://explorer.test',
  });
  return {
    wallet,
    clipboard: new MemoryClipboard(),
    showSnack: () => undefined,
    // A null answer stands for a cancelled key prompt.
    askForKey: async () => keyAnswer,
    chain: chainSettings('testnet', { rpcUrl }),
  };
}

describe('pay screen with a local chain node', () => {
  let chain: LocalChain;
  beforeAll(async () => {
    chain = await startLocalChain();
  });
  afterAll(async () => {
    await chain.stop();
  });

  it('shows the balance the node holds for an imported key', async () => {
    const deps = depsFor(chain.url, `0x${key}`);
    // A second wallet with its own store works out the address, so the balance can be set before
    // the screen imports the key and asks for it.
    const address = (await new CryptoWalletService({ store: new MemorySecureStore() }).importWallet(key))!;
    // The amount is in units of 10^-18: 2.5 × 10^18 is shown as 2.5000.
    await chain.setBalance(address, 2_500_000_000_000_000_000n);
    render(<PayScreen deps={deps} />);
    await waitFor(() => screen.getByTestId('pay-setup'));
    fireEvent.press(screen.getByTestId('pay-import'));
    await waitFor(() => expect(screen.getByTestId('wallet-balance').props.children).toBe('2.5000'), {
      timeout: 5000,
    });
    expect(screen.getByText('tBNB')).toBeTruthy();
  });

  it('shows 0.0000 for a fresh wallet', async () => {
    const deps = depsFor(chain.url);
    await deps.wallet.createWallet();
    render(<PayScreen deps={deps} />);
    await waitFor(() => expect(screen.getByTestId('wallet-balance').props.children).toBe('0.0000'), {
      timeout: 5000,
    });
  });

  it('shows "--" when the node answers an error', async () => {
    const node = await startFailingNode();
    try {
      const deps = depsFor(node.url);
      await deps.wallet.createWallet();
      render(<PayScreen deps={deps} />);
      await waitFor(() => expect(screen.getByTestId('wallet-balance').props.children).toBe('--'), {
        timeout: 5000,
      });
    } finally {
      // Runs even when an expectation above throws, so the node never outlives its test.
      await node.stop();
    }
  });
});
