/** In-memory stand-ins of the preferences port for tests. */
import { TypedPreferences } from '../platform/preferences';
import { MemoryRawStore } from '../platform/preferences/memory';

export { MemoryRawStore };

export class MemoryPreferences extends TypedPreferences {
  readonly raw: MemoryRawStore;
  constructor(raw = new MemoryRawStore()) {
    super(raw);
    this.raw = raw;
  }
}
