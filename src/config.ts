/**
 * Build-time settings. Each can be replaced at build time through an EXPO_PUBLIC_ variable;
 * the values here are the shipped defaults.
 */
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

export const AppConfig = {
  /** Base URL of the app server: the HTTP endpoints and the Socket.IO link. */
  serverBaseUrl: env(process.env.EXPO_PUBLIC_SERVER_URL) ?? 'http://127.0.0.1:5001',
  /** STUN servers for calls; "none" gives an empty list (loopback-only test builds). */
  stunServers:
    env(process.env.EXPO_PUBLIC_STUN_SERVERS) === 'none'
      ? []
      : list(env(process.env.EXPO_PUBLIC_STUN_SERVERS), [
          'stun:stun.l.google.com:19302',
          'stun:stun1.l.google.com:19302',
        ]),
  /** BNB Smart Chain JSON-RPC endpoint. */
  chainRpcUrl: env(process.env.EXPO_PUBLIC_BSC_RPC_URL) ?? 'https://bsc-dataseed.binance.org/',
  /** Block-explorer address page; the address is appended. */
  explorerAddressUrl: env(process.env.EXPO_PUBLIC_BSC_EXPLORER_URL) ?? 'https://bscscan.com/address/',
  ads: {
    bannerUnitIds: list(env(process.env.EXPO_PUBLIC_AD_BANNER_UNITS), [
      'ca-app-pub-3940256099942544/6300978111',
      'ca-app-pub-3940256099942544/9214589741',
    ]),
    nativeUnitId: env(process.env.EXPO_PUBLIC_AD_NATIVE_UNIT) ?? 'ca-app-pub-3940256099942544/2247696110',
    interstitialUnitId: env(process.env.EXPO_PUBLIC_AD_INTERSTITIAL_UNIT) ?? 'ca-app-pub-3940256099942544/1033173712',
  },
} as const;
