/** In-memory stand-ins of the message store port for tests. */
export { MemoryMessageStore } from '../platform/message_store/memory';
