/** In-memory stand-ins of the permissions port for tests. */
export { MemoryPermissions } from '../platform/permissions/memory';
