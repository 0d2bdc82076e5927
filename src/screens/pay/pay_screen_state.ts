import { AppConfig, type ChainSettings } from '../../config';
import { errorText, log } from '../../core/logger';
import { platformClipboard, type ClipboardPlatform } from '../../platform/clipboard';
import { CryptoWalletService } from '../../services/crypto_wallet_service';
import { ScreenState } from '../../ui/screen_state';
import { showSnackBar, type ShowSnack } from '../../ui/snack_bar';

const TAG = '[PayScreen] ';

export const payTexts = {
  invalidKey: 'That doesn’t look like a valid private key',
  sendNotAvailable: 'Send isn’t available yet — coming in the next update.',
  addressCopied: 'Address copied',
  createFailed: 'Couldn’t create a wallet. Nothing was changed — please try again.',
  copyFailed: 'Couldn’t copy the address',
} as const;

export type PayWallet = Pick<
  CryptoWalletService,
  'hasWallet' | 'createWallet' | 'importWallet' | 'getAddress' | 'getBalance' | 'explorerAddressUrl'
>;

export interface PayScreenDeps {
  wallet: PayWallet;
  clipboard: ClipboardPlatform;
  showSnack: ShowSnack;
  /** The import dialog: the field's text on "Import", null on "Cancel" or when dismissed. */
  askForKey: () => Promise<string | null>;
  chain: ChainSettings;
}

export function defaultPayDeps(askForKey: () => Promise<string | null>): PayScreenDeps {
  return {
    wallet: CryptoWalletService.instance,
    clipboard: platformClipboard(),
    showSnack: showSnackBar,
    askForKey,
    chain: AppConfig.chain,
  };
}

/** The balance with exactly four decimals, or "--" when there is none. */
export function formatBalance(balance: number | null): string {
  return balance === null ? '--' : balance.toFixed(4);
}

/** "0x " and the first 16 hex digits in upper case, in groups of four, then "…". */
export function maskedAddress(address: string): string {
  const digits = address.slice(2).toUpperCase().slice(0, 16);
  const groups = digits.match(/.{1,4}/g) ?? [];
  return `0x ${groups.join(' ')}…`;
}

/** The texts that name the chain, all from one network setting. */
export function chainTexts(chain: ChainSettings): { warning: string; cardChain: string; receiveTitle: string } {
  const holds =
    chain.network === 'mainnet'
      ? `This wallet holds real ${chain.ticker} on ${chain.chainName}.`
      : `This wallet holds test ${chain.ticker} on ${chain.chainName}; test coins have no value.`;
  return {
    warning:
      `${holds} There’s no undo button on the blockchain — if a transaction is sent to the wrong address, ` +
      'or the private key is lost, the funds cannot be recovered. Keep your device secure.',
    cardChain: chain.chainName.toUpperCase(),
    receiveTitle: `Receive ${chain.ticker}`,
  };
}

/**
 * The wallet screen's logic: the first check for a stored key, create, import, the balance
 * refresh and the copy actions. A key that is stored but cannot be read has its own state, so
 * the screen never offers to create a wallet over it.
 */
export class PayScreenState extends ScreenState {
  loading = true;
  hasWallet = false;
  /** A key is stored but cannot be read (or the store itself cannot be read). */
  keyUnreadable = false;
  address: string | null = null;
  balance: number | null = null;
  balanceLoading = false;

  private _balanceSeq = 0;

  constructor(readonly deps: PayScreenDeps) {
    super();
  }

  get chain(): ChainSettings {
    return this.deps.chain;
  }

  protected override onInit(): void {
    void this.load();
  }

  async load(): Promise<void> {
    let stored: boolean;
    try {
      stored = await this.deps.wallet.hasWallet();
    } catch (error) {
      log(TAG, `reading the wallet failed: ${errorText(error)}`);
      if (this.disposed) return;
      this._showUnreadable();
      return;
    }
    if (!stored) {
      if (this.disposed) return;
      this.hasWallet = false;
      this.loading = false;
      this.notify();
      return;
    }
    const address = await this.deps.wallet.getAddress();
    if (this.disposed) return;
    if (address === null) {
      this._showUnreadable();
      return;
    }
    this._showWallet(address);
  }

  async refreshBalance(): Promise<void> {
    const seq = ++this._balanceSeq;
    this.balanceLoading = true;
    this.notify();
    const balance = await this.deps.wallet.getBalance();
    // Only the newest refresh is shown: an older, slower answer never replaces it.
    if (this.disposed || seq !== this._balanceSeq) return;
    this.balance = balance;
    this.balanceLoading = false;
    this.notify();
  }

  async createWallet(): Promise<void> {
    this.loading = true;
    this.notify();
    let address: string;
    try {
      address = await this.deps.wallet.createWallet();
    } catch (error) {
      log(TAG, `creating a wallet failed: ${errorText(error)}`);
      if (this.disposed) return;
      this.loading = false;
      this.hasWallet = false;
      this.notify();
      this.deps.showSnack(payTexts.createFailed);
      return;
    }
    if (this.disposed) return;
    this._showWallet(address);
  }

  async importWallet(): Promise<void> {
    const text = await this.deps.askForKey();
    if (this.disposed || text === null || text.trim() === '') return;
    this.loading = true;
    this.notify();
    const address = await this.deps.wallet.importWallet(text);
    if (this.disposed) return;
    if (address === null) {
      this.loading = false;
      this.notify();
      this.deps.showSnack(payTexts.invalidKey);
      return;
    }
    this.keyUnreadable = false;
    this._showWallet(address);
  }

  onSend(): void {
    this.deps.showSnack(payTexts.sendNotAvailable);
  }

  /** Puts the address on the clipboard; with `announce`, says so in a snack bar. */
  async copyAddress(announce: boolean): Promise<void> {
    const address = this.address;
    if (address === null) return;
    try {
      await this.deps.clipboard.setText(address);
    } catch (error) {
      log(TAG, `copy failed: ${errorText(error)}`);
      this.deps.showSnack(payTexts.copyFailed);
      return;
    }
    if (announce) this.deps.showSnack(payTexts.addressCopied);
  }

  explorerUrl(): string | null {
    return this.address === null ? null : this.deps.wallet.explorerAddressUrl(this.address);
  }

  private _showUnreadable(): void {
    this.keyUnreadable = true;
    this.hasWallet = false;
    this.loading = false;
    this.notify();
  }

  private _showWallet(address: string): void {
    this.hasWallet = true;
    this.address = address;
    this.loading = false;
    this.notify();
    void this.refreshBalance();
  }
}
