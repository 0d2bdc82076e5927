/** In-memory stand-ins of the secure store port for tests. */
export { MemorySecureStore } from '../platform/secure_store/memory';
