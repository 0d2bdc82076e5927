/*
 * Builds the country list from `countries-list` and shows it as a searchable bottom sheet. The
 * search text lives in the picker component; each change turns it into a flat array of rows, which
 * the list draws as countries or a divider. The list is built on first use and then shared by
 * lookups, searches and later openings of the sheet. A tap hands the chosen country to the caller
 * and then closes the sheet.
 */
import React, { useMemo, useState } from 'react';
import { FlatList, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { countries, getEmojiFlag, type TCountryCode } from 'countries-list';
import { showBottomSheet } from '../ui/bottom_sheet';
import { Brand } from '../theme/app_theme';
import { FocusFrame, inputOutlineOff } from '../ui/focus_frame';
import { favouriteCountryCodes, type Country } from './country';

export { favouriteCountryCodes, invalidNumberText, type Country } from './country';

/**
 * Null until the first `countryList` call. Afterwards callers get this same array, so sorting or
 * changing it in place would affect them all; `countryRows` only maps and filters it into new
 * arrays.
 */
let allCountries: Country[] | null = null;

/** Every country with a dialling code, sorted by name. No worldwide entry. */
export function countryList(): Country[] {
  if (!allCountries) {
    allCountries = (Object.keys(countries) as TCountryCode[])
      .map((code): Country | null => {
        const c = countries[code];
        // A country can have several dialling codes; only the first is kept, and a country with
        // none is left out of the list.
        const phone = c.phone[0];
        return phone === undefined ? null : { code, dialCode: String(phone), name: c.name, flag: getEmojiFlag(code) };
      })
      .filter((c): c is Country => c !== null)
      .sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
  }
  return allCountries;
}

/**
 * The match is exact and case-sensitive: 'BD' finds Bangladesh, 'bd' gives undefined.
 */
export function countryByCode(code: string): Country | undefined {
  return countryList().find((c) => c.code === code);
}

/**
 * A favourite country has two rows when there is no search. The `favourite` flag tells them apart
 * in the list keys and test IDs.
 */
export type CountryRow = { kind: 'country'; country: Country; favourite: boolean } | { kind: 'divider' };

/**
 * Rows of the picker for a search text: without a search, the favourites in their fixed
 * order, a divider, then all countries; with one, only matching countries (by name, ISO code
 * or dialling code).
 */
export function countryRows(search: string): CountryRow[] {
  // Trimming makes a search of only spaces count as no search.
  const q = search.trim().toLowerCase();
  const list = countryList();
  if (q.length === 0) {
    // Mapping over the codes, rather than filtering the list, keeps the favourites in their own
    // order instead of by name. A code missing from the list is dropped.
    const favourites = favouriteCountryCodes
      .map((code) => list.find((c) => c.code === code))
      .filter((c): c is Country => c !== undefined)
      .map((country): CountryRow => ({ kind: 'country', country, favourite: true }));
    return [
      ...favourites,
      { kind: 'divider' },
      ...list.map((country): CountryRow => ({ kind: 'country', country, favourite: false })),
    ];
  }
  // Dialling codes are stored without a plus, so "+88" becomes "88" and matches 880 by its start.
  // A lone "+" leaves an empty string, which every code starts with, hence the check for '' below.
  const digits = q.replace(/^\+/, '');
  return list
    .filter(
      (c) =>
        c.name.toLowerCase().includes(q) ||
        c.code.toLowerCase() === q ||
        (digits !== '' && c.dialCode.startsWith(digits)),
    )
    .map((country) => ({ kind: 'country', country, favourite: false }));
}

/**
 * Holds the search text for one opening of the sheet and reports a tapped country through
 * `onSelect`; closing is left to the caller.
 */
function CountryPicker(props: { onSelect: (c: Country) => void }): React.JSX.Element {
  const [search, setSearch] = useState('');
  // Rows are rebuilt only when the search text changes, not on renders caused by something else,
  // such as a focus change.
  const rows = useMemo(() => countryRows(search), [search]);
  return (
    <View style={styles.content}>
      <FocusFrame style={styles.searchRow}>
        {(focus) => (
          <>
            <MaterialIcons name="search" size={22} color={Brand.secondaryText} />
            <TextInput
              value={search}
              onChangeText={setSearch}
              placeholder="Search country"
              placeholderTextColor={Brand.secondaryText}
              style={[styles.search, inputOutlineOff]}
              autoFocus={false}
              autoCorrect={false}
              testID="country-search"
              {...focus}
            />
          </>
        )}
      </FocusFrame>
      <FlatList
        data={rows}
        keyboardShouldPersistTaps="handled"
        keyExtractor={(row, i) =>
          row.kind === 'divider' ? 'divider' : `${row.favourite ? 'fav-' : ''}${row.country.code}-${i}`
        }
        renderItem={({ item }) =>
          item.kind === 'divider' ? (
            <View style={styles.divider} />
          ) : (
            <Pressable
              style={styles.row}
              onPress={() => props.onSelect(item.country)}
              accessibilityRole="button"
              testID={`country-${item.country.code}${item.favourite ? '-fav' : ''}`}
            >
              <Text style={styles.flag}>{item.country.flag}</Text>
              <Text style={styles.name} numberOfLines={1}>
                {item.country.name}
              </Text>
              <Text style={styles.dial}>+{item.country.dialCode}</Text>
            </Pressable>
          )
        }
      />
    </View>
  );
}

/** Opens the country picker sheet; choosing a row calls `onSelect` and closes it. */
export function showCountrySheet(onSelect: (country: Country) => void): Promise<void> {
  // The picker is given `close` through this callback, so its own code needs to know nothing about
  // the sheet around it.
  return showBottomSheet(
    (close) => (
      <CountryPicker
        onSelect={(c) => {
          // The caller hears of the choice before the sheet closes; if `onSelect` throws, `close`
          // is not reached.
          onSelect(c);
          close();
        }}
      />
    ),
    { heightFraction: 0.78, showHandle: true },
  );
}

/**
 * In a row, the fixed flag width lines the names up, and the name's `flex: 1` takes the remaining
 * width, pushing the dialling code to the right edge.
 */
const styles = StyleSheet.create({
  content: { flex: 1, paddingHorizontal: 12 },
  searchRow: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: Brand.background,
    borderRadius: 18,
    paddingHorizontal: 12,
    marginBottom: 8,
  },
  search: { flex: 1, color: Brand.white, paddingVertical: 12, paddingHorizontal: 8, fontSize: 16 },
  row: { flexDirection: 'row', alignItems: 'center', paddingVertical: 12, paddingHorizontal: 6 },
  flag: { fontSize: 22, width: 36 },
  name: { flex: 1, color: Brand.white, fontSize: 16 },
  dial: { color: Brand.secondaryText, fontSize: 15, marginLeft: 8 },
  divider: { height: 1, backgroundColor: 'rgba(255,255,255,0.15)', marginVertical: 6 },
});
