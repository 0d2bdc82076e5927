/*
 * Supplies in-memory permissions, where an unset kind reads as denied.
 */
import { MemoryPermissions, type PermissionsPlatform } from './permissions';

export function platformPermissionsImpl(): PermissionsPlatform {
  return new MemoryPermissions();
}
