import { own, type JsonMap } from '../core/map_readers';

/** The signed-in user's profile as the server keeps it; a field that is no text is not known (null). */
export type OwnProfile = {
  readonly name: string | null;
  readonly about: string | null;
  readonly avatarUrl: string | null;
};

function textField(map: JsonMap, key: string): string | null {
  const value = own(map, key);
  return typeof value === 'string' ? value : null;
}

export function readOwnProfile(map: JsonMap): OwnProfile {
  return { name: textField(map, 'name'), about: textField(map, 'about'), avatarUrl: textField(map, 'avatarUrl') };
}
