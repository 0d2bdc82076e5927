/*
 * Checks the rows the picker builds with and without a search, and the country data behind them.
 */
import { countryByCode, countryList, countryRows } from './country_sheet';
import { defaultCountry } from './country';

describe('country picker rows', () => {
  it('without a search: the favourites in order, a divider, then every country', () => {
    const rows = countryRows('');
    // A divider among the first seven rows would show up as '-' and fail the comparison.
    const favourites = rows.slice(0, 7).map((r) => (r.kind === 'country' ? r.country.code : '-'));
    expect(favourites).toEqual(['BD', 'IN', 'US', 'GB', 'SA', 'AE', 'MY']);
    expect(rows[7]).toEqual({ kind: 'divider' });
    // Seven favourites and one divider make 8; the favourites appear again in the full list.
    expect(rows.length).toBe(8 + countryList().length);
  });

  it('while searching the favourites and the divider are hidden', () => {
    const rows = countryRows('india');
    expect(rows.every((r) => r.kind === 'country' && !r.favourite)).toBe(true);
    expect(rows.map((r) => (r.kind === 'country' ? r.country.code : ''))).toContain('IN');
  });

  it('every country has a flag and a dialling code of digits', () => {
    for (const c of countryList()) {
      expect(c.dialCode).toMatch(/^\d+$/);
      expect(c.flag.length).toBeGreaterThan(0);
    }
    expect(countryList().find((c) => c.code === 'BD')?.dialCode).toBe('880');
  });
});

describe('the first country of a phone field', () => {
  it('is the list’s own Bangladesh, without loading the list', () => {
    // `defaultCountry` is written out by hand, so comparing whole objects catches a name, flag or
    // code that differs from the list.
    expect(defaultCountry).toEqual(countryByCode('BD'));
  });
});
