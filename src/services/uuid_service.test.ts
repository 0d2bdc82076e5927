/*
 * Checks the ids that UuidService makes: their shape and uniqueness, that the injected byte source
 * decides the digits, and that ids still come out when the runtime has no crypto object.
 */
import { UuidService } from './uuid_service';

const canonical = /^MSG-[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

describe('UuidService', () => {
  it('makes 40-character "MSG-" ids with a version-4 UUID, all different', () => {
    const service = new UuidService();
    const ids = Array.from({ length: 200 }, () => service.generateMessageId());
    for (const id of ids) {
      expect(id).toHaveLength(40);
      expect(id).toMatch(canonical);
    }
    expect(new Set(ids).size).toBe(ids.length);
  });

  it('takes its bytes from the given random source', () => {
    const service = new UuidService(() => new Uint8Array(16).fill(0xff));
    // All bits are set, yet the version digit is forced to 4 and the top variant bits to 10,
    // turning that f into b.
    expect(service.generateMessageId()).toBe('MSG-ffffffff-ffff-4fff-bfff-ffffffffffff');
  });

  it('still makes valid ids when the runtime has no secure random source', () => {
    const saved = Object.getOwnPropertyDescriptor(globalThis, 'crypto');
    Object.defineProperty(globalThis, 'crypto', { value: undefined, configurable: true, writable: true });
    try {
      const service = new UuidService(null);
      expect(service.generateMessageId()).toMatch(canonical);
    } finally {
      if (saved) Object.defineProperty(globalThis, 'crypto', saved);
    }
  });
});
