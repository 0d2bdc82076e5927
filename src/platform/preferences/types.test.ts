/*
 * Checks that each type of value reads back as it was written, and that a getter of another type,
 * or of a missing key, gives null.
 */
import { MemoryPreferences } from '../../test_support/memory_preferences';

describe('preferences store', () => {
  it('keeps each value with its type', async () => {
    const p = new MemoryPreferences();
    // Text that looks like a tagged int must still come back whole, as a string.
    await p.setString('s', 'i:7');
    await p.setBool('b', true);
    await p.setInt('i', 42);
    await p.setDouble('d', 0.25);
    await p.setStringList('l', ['a', 'b:c']);
    expect(await p.getString('s')).toBe('i:7');
    expect(await p.getBool('b')).toBe(true);
    expect(await p.getInt('i')).toBe(42);
    expect(await p.getDouble('d')).toBe(0.25);
    expect(await p.getStringList('l')).toEqual(['a', 'b:c']);
    expect((await p.getKeys()).sort()).toEqual(['b', 'd', 'i', 'l', 's']);
  });

  it('a reader of another type gets nothing', async () => {
    const p = new MemoryPreferences();
    // The text would parse as an int, so null below shows that the stored type decides, not the
    // content.
    await p.setString('k', '5');
    expect(await p.getInt('k')).toBeNull();
    expect(await p.getBool('k')).toBeNull();
    expect(await p.getString('missing')).toBeNull();
  });
});
