/**
 * Build-time settings. Each can be replaced at build time through an EXPO_PUBLIC_ variable;
 * the server URL and the ad units also come from the app config (`extra.build`), where the
 * Android project fixed them when it was generated, so a bundle built later without the
 * variables still has them. The values here are the defaults of development builds.
 */
import { platformBuiltSettings } from './platform/app_config';

/** The settings fixed into the app config when the app was built (none in tests and node tools). */
const built = platformBuiltSettings();

// Each variable is read by its full name: the bundler inlines only such static reads.
function env(value: string | undefined): string | undefined {
  return value === undefined || value === '' ? undefined : value;
}

function list(text: string | undefined, fallback: string[]): string[] {
  if (text === undefined) return fallback;
  return text
    .split(',')
    .map((s) => s.trim())
    .filter((s) => s.length > 0);
}

export type ChainNetwork = 'mainnet' | 'testnet';

/** Everything the wallet names or asks of its chain follows from the one network setting. */
export interface ChainSettings {
  network: ChainNetwork;
  /** The coin's ticker as the screens show it. */
  ticker: string;
  /** The chain's name in texts ("BNB Smart Chain" or "BNB Smart Chain Testnet"). */
  chainName: string;
  /** JSON-RPC endpoint of a node of that chain. */
  rpcUrl: string;
  /** Base URL of the chain's block explorer, without a trailing "/". */
  explorerBaseUrl: string;
}

const chainDefaults: Record<ChainNetwork, Omit<ChainSettings, 'network'>> = {
  mainnet: {
    ticker: 'BNB',
    chainName: 'BNB Smart Chain',
    rpcUrl: 'https://bsc-dataseed.bnbchain.org/',
    explorerBaseUrl: 'https://bscscan.com',
  },
  testnet: {
    ticker: 'tBNB',
    chainName: 'BNB Smart Chain Testnet',
    rpcUrl: 'https://data-seed-prebsc-1-s1.bnbchain.org:8545/',
    explorerBaseUrl: 'https://testnet.bscscan.com',
  },
};

/**
 * The chain of the wallet: "testnet" selects BNB Smart Chain Testnet, anything else the main
 * chain. An endpoint or explorer given explicitly (a local node, say) replaces the network's own.
 */
export function chainSettings(
  network: string | undefined,
  overrides: { rpcUrl?: string; explorerBaseUrl?: string } = {},
): ChainSettings {
  const name: ChainNetwork = network === 'testnet' ? 'testnet' : 'mainnet';
  const base = chainDefaults[name];
  return {
    network: name,
    ...base,
    rpcUrl: overrides.rpcUrl ?? base.rpcUrl,
    explorerBaseUrl: (overrides.explorerBaseUrl ?? base.explorerBaseUrl).replace(/\/+$/, ''),
  };
}

/** Google's published test units: every development build and every build without its own units. */
export const testAdUnits = {
  banner: 'ca-app-pub-3940256099942544/6300978111',
  native: 'ca-app-pub-3940256099942544/2247696110',
  interstitial: 'ca-app-pub-3940256099942544/1033173712',
} as const;

function isDevelopmentBuild(): boolean {
  return typeof __DEV__ !== 'undefined' && __DEV__;
}

/** A configured ad unit, except in development builds, which always show test ads. */
function adUnit(configured: string | undefined, name: string, test: string): string {
  const unit = configured ?? built.adUnits[name];
  return unit === undefined || isDevelopmentBuild() ? test : unit;
}

/** Development builds (and tests) talk to the local server; a release has its URL built in. */
function developmentServer(): string {
  return isDevelopmentBuild() ? 'http://127.0.0.1:5001' : '';
}

export const AppConfig = {
  /** Base URL of the app server: the HTTP endpoints and the Socket.IO link. */
  serverBaseUrl: env(process.env.EXPO_PUBLIC_SERVER_URL) ?? built.serverUrl ?? developmentServer(),
  /** STUN servers for calls; "none" gives an empty list (loopback-only test builds). */
  stunServers:
    env(process.env.EXPO_PUBLIC_STUN_SERVERS) === 'none'
      ? []
      : list(env(process.env.EXPO_PUBLIC_STUN_SERVERS), [
          'stun:stun.l.google.com:19302',
          'stun:stun1.l.google.com:19302',
        ]),
  chain: chainSettings(env(process.env.EXPO_PUBLIC_BSC_NETWORK), {
    rpcUrl: env(process.env.EXPO_PUBLIC_BSC_RPC_URL),
    explorerBaseUrl: env(process.env.EXPO_PUBLIC_BSC_EXPLORER_URL),
  }),
  ads: {
    chatsBannerUnitId: adUnit(env(process.env.EXPO_PUBLIC_AD_CHATS_BANNER_UNIT), 'chatsBanner', testAdUnits.banner),
    callsBannerUnitId: adUnit(env(process.env.EXPO_PUBLIC_AD_CALLS_BANNER_UNIT), 'callsBanner', testAdUnits.banner),
    nativeUnitId: adUnit(env(process.env.EXPO_PUBLIC_AD_NATIVE_UNIT), 'native', testAdUnits.native),
    interstitialUnitId: adUnit(
      env(process.env.EXPO_PUBLIC_AD_INTERSTITIAL_UNIT),
      'interstitial',
      testAdUnits.interstitial,
    ),
  },
} as const;
