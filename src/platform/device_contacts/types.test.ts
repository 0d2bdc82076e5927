/*
 * Tests the display-name ordering, the browser's refusal to read contacts and the in-memory
 * address book used by tests.
 */
import { UnavailableDeviceContacts, sortByDisplayName } from './types';
import { MemoryDeviceContacts } from '../../test_support/memory_device_contacts';
import { platformDeviceContactsImpl } from './impl.web';

const named = (...names: string[]) => names.map((displayName, i) => ({ id: String(i), displayName, phoneNumbers: [] }));

describe('device contacts', () => {
  // Names are compared folded: "Álvaro" counts as "alvaro" and follows "alice" because "v" comes
  // after "i". "B" and "b" fold to the same text, so they keep their input order.
  it.each([
    [
      ['bob', 'Álvaro', 'alice'],
      ['alice', 'Álvaro', 'bob'],
    ],
    [
      ['', '911', 'Zed', '#hash', 'émile'],
      ['émile', 'Zed', '911', '#hash', ''],
    ],
    [
      ['B', 'b', 'A'],
      ['A', 'B', 'b'],
    ],
  ])('%j in display-name order is %j', (names, expected) => {
    expect(sortByDisplayName(named(...names)).map((c) => c.displayName)).toEqual(expected);
  });

  it('the browser has no address book and says so', async () => {
    const web = platformDeviceContactsImpl();
    expect(web).toBeInstanceOf(UnavailableDeviceContacts);
    await expect(web.readAll()).rejects.toThrow('Device contacts are not available on this platform');
  });

  it('the memory book hands out copies in display-name order', async () => {
    const book = new MemoryDeviceContacts([{ id: '1', displayName: 'Zed', phoneNumbers: ['1'] }, ...named('amy')]);
    const first = await book.readAll();
    // Index 1 is Zed, since "amy" sorts first. The second read must not show the number pushed
    // here.
    first[1]!.phoneNumbers.push('mutated');
    expect((await book.readAll()).map((c) => [c.displayName, c.phoneNumbers])).toEqual([
      ['amy', []],
      ['Zed', ['1']],
    ]);
  });
});
