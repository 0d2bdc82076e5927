/*
 * Answers each call with a new in-memory permissions object, empty at first.
 */
import { MemoryPermissions } from './memory';
import type { PermissionsPlatform } from './types';

export function platformPermissionsImpl(): PermissionsPlatform {
  return new MemoryPermissions();
}
