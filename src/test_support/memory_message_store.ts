/** In-memory stand-ins of the message store port for tests. */
export { MemoryMessageStore, MemoryMessageStores } from '../platform/message_store/memory';
