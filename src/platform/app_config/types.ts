/**
 * The settings fixed into the app config (`extra.build`) when the app was built: the server URL
 * and the ad units. Only non-empty texts are kept; anything else counts as not set.
 */
export interface BuiltSettings {
  serverUrl?: string;
  adUnits: Record<string, string>;
}

function text(value: unknown): string | undefined {
  return typeof value === 'string' && value !== '' ? value : undefined;
}

/** Reads `extra` of an app config; a missing or malformed part gives no setting. */
export function builtSettingsFrom(extra: unknown): BuiltSettings {
  const build = isMap(extra) ? extra.build : undefined;
  if (!isMap(build)) return { adUnits: {} };
  const adUnits: Record<string, string> = {};
  if (isMap(build.adUnits)) {
    for (const [name, value] of Object.entries(build.adUnits)) {
      const unit = text(value);
      if (unit !== undefined) adUnits[name] = unit;
    }
  }
  const serverUrl = text(build.serverUrl);
  return serverUrl === undefined ? { adUnits } : { serverUrl, adUnits };
}

function isMap(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
