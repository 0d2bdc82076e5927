/*
 * Builds the permissions object on first use and hands that same one to later callers.
 */
import type { PermissionsPlatform } from './types';
import { platformPermissionsImpl } from './impl';

export * from './types';

let shared: PermissionsPlatform | null = null;

export function platformPermissions(): PermissionsPlatform {
  if (!shared) shared = platformPermissionsImpl();
  return shared;
}
