import { secp256k1 } from '@noble/curves/secp256k1';
import { keccak_256 } from '@noble/hashes/sha3';
import { AppConfig } from '../config';
import { errorText, log } from '../core/logger';
import { platformHttp, type HttpClient } from '../platform/http';
import { platformSecureRandom, type RandomBytes } from '../platform/secure_random';
import { JsonRpcClient } from './json_rpc_client';
import { SecureStorageService } from './secure_storage_service';

const TAG = '[CryptoWalletService] ';

/** Order of the secp256k1 group: a private key lies in [1, order − 1]. */
export const curveOrder = secp256k1.CURVE.n;

const weiPerCoin = 10n ** 18n;

/**
 * Why a key text was refused. The messages are fixed texts: they never quote the key or any
 * part of it.
 */
export class WalletKeyError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'WalletKeyError';
  }
}

/**
 * Reads a private key written as hex digits without prefix: an even number of digits in either
 * case, read as an unsigned big-endian number of at most 32 significant bytes, from 1 to the
 * curve order less 1. Leading zero bytes are allowed ("00" followed by 64 digits is the same key
 * as the 64 digits).
 */
export function parsePrivateKeyHex(text: string): Uint8Array {
  if (text.length === 0) throw new WalletKeyError('the key is empty');
  if (!/^[0-9a-fA-F]*$/.test(text)) throw new WalletKeyError('the key holds a character that is not a hex digit');
  if (text.length % 2 !== 0) throw new WalletKeyError('the key has an odd number of hex digits');
  const digits = text.replace(/^(?:00)+/, '');
  if (digits.length === 0) throw new WalletKeyError('the key is zero');
  if (digits.length > 64) throw new WalletKeyError('the key is longer than 32 bytes');
  const value = BigInt(`0x${digits}`);
  if (value >= curveOrder) throw new WalletKeyError('the key is not below the curve order');
  return bigintTo32Bytes(value);
}

function bigintTo32Bytes(value: bigint): Uint8Array {
  const hex = value.toString(16).padStart(64, '0');
  const out = new Uint8Array(32);
  for (let i = 0; i < 32; i += 1) out[i] = parseInt(hex.slice(i * 2, i * 2 + 2), 16);
  return out;
}

function toHex(bytes: Uint8Array): string {
  let out = '';
  for (const b of bytes) out += b.toString(16).padStart(2, '0');
  return out;
}

/**
 * The stored form of a created key: lower-case hex of its minimal signed big-endian encoding
 * (a leading 00 byte when the top bit is set, no leading zero bytes otherwise).
 */
export function storedKeyHex(key: Uint8Array): string {
  let start = 0;
  while (start < key.length - 1 && key[start] === 0) start += 1;
  const trimmed = key.subarray(start);
  const hex = toHex(trimmed);
  return (trimmed[0] ?? 0) >= 0x80 ? `00${hex}` : hex;
}

/** The account address of a key: "0x" and 40 lower-case hex digits (no checksum capitals). */
export function addressOf(key: Uint8Array): string {
  const publicKey = secp256k1.getPublicKey(key, false);
  return `0x${toHex(keccak_256(publicKey.subarray(1)).subarray(12))}`;
}

/** A uniformly random key from 1 to the curve order less 1, drawn from a secure source. */
export function randomPrivateKey(random: RandomBytes): Uint8Array {
  for (;;) {
    const candidate = random(32);
    if (candidate.length !== 32) throw new Error('the random source gave a wrong number of bytes');
    const value = BigInt(`0x${toHex(candidate)}`);
    if (value >= 1n && value < curveOrder) return Uint8Array.from(candidate);
  }
}

/** Wei (a hex quantity) to whole coins plus the remainder as a fraction. */
export function weiHexToCoins(result: unknown): number {
  if (typeof result !== 'string' || !/^0x[0-9a-fA-F]+$/.test(result)) {
    throw new Error('the balance is not a hex quantity');
  }
  const wei = BigInt(result);
  return Number(wei / weiPerCoin) + Number(wei % weiPerCoin) / 1e18;
}

export interface WalletStore {
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
}

export interface CryptoWalletDeps {
  store: WalletStore;
  http: HttpClient;
  random: RandomBytes | null;
  rpcUrl: string;
  explorerBaseUrl: string;
}

function defaultDeps(): CryptoWalletDeps {
  return {
    store: SecureStorageService.instance,
    http: platformHttp(),
    random: platformSecureRandom(),
    rpcUrl: AppConfig.chain.rpcUrl,
    explorerBaseUrl: AppConfig.chain.explorerBaseUrl,
  };
}

/**
 * The wallet: one private key in the encrypted store, its address, its balance from a chain
 * node and the explorer link of the address. It signs and sends nothing.
 */
export class CryptoWalletService {
  static readonly storageKey = 'ravlo_pay_wallet_private_key';

  private static _instance: CryptoWalletService | null = null;
  static get instance(): CryptoWalletService {
    if (!CryptoWalletService._instance) CryptoWalletService._instance = new CryptoWalletService();
    return CryptoWalletService._instance;
  }

  private _key: Uint8Array | null = null;
  private _client: JsonRpcClient | null = null;
  private readonly _deps: CryptoWalletDeps;

  constructor(deps: Partial<CryptoWalletDeps> = {}) {
    this._deps = { ...defaultDeps(), ...deps };
  }

  /** Whether a key is stored (a non-empty entry); reads the store each time. */
  async hasWallet(): Promise<boolean> {
    const value = await this._deps.store.read(CryptoWalletService.storageKey);
    return value !== null && value !== '';
  }

  /** Makes, stores and caches a new key. A failing store write reaches the caller. */
  async createWallet(): Promise<string> {
    const random = this._deps.random;
    if (!random) throw new Error('no secure random source on this device');
    const key = randomPrivateKey(random);
    await this._deps.store.write(CryptoWalletService.storageKey, storedKeyHex(key));
    this._key = key;
    return addressOf(key);
  }

  /**
   * Stores a pasted key: trimmed, one leading "0x" removed, checked, and only then written as
   * the user typed it. Null when the text is not a usable key; nothing is stored then.
   */
  async importWallet(text: string): Promise<string | null> {
    try {
      let rest = text.trim();
      if (rest.startsWith('0x')) rest = rest.slice(2);
      const key = parsePrivateKeyHex(rest);
      const address = addressOf(key);
      await this._deps.store.write(CryptoWalletService.storageKey, rest);
      this._key = key;
      return address;
    } catch (error) {
      log(TAG, `importWallet failed: ${CryptoWalletService._describe(error)}`);
      return null;
    }
  }

  async getAddress(): Promise<string | null> {
    const key = await this._getCredentials();
    return key === null ? null : addressOf(key);
  }

  /** The balance in coins, or null (no key, or the request failed). No key sends nothing. */
  async getBalance(): Promise<number | null> {
    const address = await this.getAddress();
    if (address === null) return null;
    try {
      const result = await this._chainClient().call('eth_getBalance', [address, 'latest']);
      return weiHexToCoins(result);
    } catch (error) {
      log(TAG, `getBalance failed: ${errorText(error)}`);
      return null;
    }
  }

  explorerAddressUrl(address: string): string {
    return `${this._deps.explorerBaseUrl}/address/${address.toLowerCase()}`;
  }

  private _chainClient(): JsonRpcClient {
    if (!this._client) this._client = new JsonRpcClient(this._deps.rpcUrl, this._deps.http);
    return this._client;
  }

  private async _getCredentials(): Promise<Uint8Array | null> {
    if (this._key) return this._key;
    let value: string | null;
    try {
      value = await this._deps.store.read(CryptoWalletService.storageKey);
    } catch (error) {
      log(TAG, `failed to load stored key: ${CryptoWalletService._describe(error)}`);
      return null;
    }
    if (value === null || value === '') return null;
    try {
      this._key = parsePrivateKeyHex(value);
      return this._key;
    } catch (error) {
      log(TAG, `failed to load stored key: ${CryptoWalletService._describe(error)}`);
      return null;
    }
  }

  // Only the fixed texts of the key checks and the store's own error name go into a log line.
  private static _describe(error: unknown): string {
    if (error instanceof WalletKeyError) return error.message;
    return error instanceof Error ? error.name : 'unknown error';
  }
}
