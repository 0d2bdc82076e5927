/**
 * The contacts screen's sheets: adding a contact by hand, a contact's options and the header's
 * more menu. Each sheet closes before its entry's action runs.
 */
import React, { useState, useSyncExternalStore } from 'react';
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { ContactModel } from '../../models/contact_model';
import { showBottomSheet } from '../../ui/bottom_sheet';
import { pickFromSheet, type SheetEntry } from '../../ui/entry_sheet';
import { GradientButton } from '../../ui/gradient_button';
import { FocusFrame, inputOutlineOff } from '../../ui/focus_frame';
import { Brand } from '../../theme/app_theme';
import { defaultCountry, type Country } from '../../widgets/country';
import { showCountrySheet } from '../../widgets/country_picker';

/**
 * These keys are matched by the switch in `showContactOptions`; a new one needs both a sheet entry
 * and a case there.
 */
export type ContactOption = 'edit' | 'favorite' | 'block' | 'delete';
/**
 * Handled by the switch in `showMoreMenu` in the same way.
 */
export type MoreEntry = 'newContact' | 'sync' | 'newGroup' | 'blocked';

/** What the add sheet needs from the screen: the two shared fields and the save. */
export interface AddContactHost {
  /**
   * Read-only to the sheet: it changes the text through the setters, so the host can tell its
   * listeners.
   */
  readonly addName: string;
  readonly addPhone: string;
  setAddName(text: string): void;
  setAddPhone(text: string): void;
  /** Saves the number read in the chosen country; true when saved (the sheet then closes). */
  addContact(country: Country): boolean;
  /**
   * Returns the function that ends the subscription, as React's external store hook expects.
   */
  subscribe(listener: () => void): () => void;
  /**
   * Must give the same number until something has changed, and a different one afterwards. React
   * compares the values to decide whether the sheet has to redraw.
   */
  getVersion(): number;
}

/**
 * Built for each opening, because the favorite entry depends on the contact. Both of its forms
 * share the key "favorite", so the caller toggles without knowing which label was shown.
 */
export function contactOptionEntries(contact: ContactModel): SheetEntry<ContactOption>[] {
  return [
    { key: 'edit', label: 'Edit name', icon: 'edit' },
    contact.isFavorite
      ? { key: 'favorite', label: 'Remove from favorites', icon: 'star' }
      : { key: 'favorite', label: 'Add to favorites', icon: 'star-border' },
    { key: 'block', label: 'Block', icon: 'block', danger: true },
    { key: 'delete', label: 'Delete contact', icon: 'delete', danger: true },
  ];
}

/**
 * Doesn't depend on any contact, so one list serves every opening. The order here is the order
 * handed to the sheet.
 */
export const moreMenuEntries: SheetEntry<MoreEntry>[] = [
  { key: 'newContact', label: 'New contact', icon: 'person-add' },
  { key: 'sync', label: 'Sync contacts', subtitle: 'Find people from your phone on Ravlo', icon: 'sync' },
  { key: 'newGroup', label: 'New group', icon: 'group' },
  { key: 'blocked', label: 'Blocked contacts', icon: 'block', danger: true },
];

/**
 * Resolves to the key of the chosen entry; callers treat null as no choice and do nothing.
 */
export function pickContactOption(contact: ContactModel): Promise<ContactOption | null> {
  return pickFromSheet(contactOptionEntries(contact), 'contact-option');
}

export function pickMoreEntry(): Promise<MoreEntry | null> {
  return pickFromSheet(moreMenuEntries, 'contacts-more');
}

/**
 * The name and phone live in the host and the country lives here. Typing goes to the host's
 * setter, which notifies, and the sheet then redraws with the host's new text.
 */
function AddContactSheet(props: { host: AddContactHost; close: () => void }): React.JSX.Element {
  const { host } = props;
  // The returned version isn't used; the call is here for the redraw. The sheet is opened outside
  // the screen's own tree, so without this subscription the controlled inputs would not follow the
  // host's fields. Both functions are passed detached from `host`, so they must work without
  // `this` being supplied by the call.
  useSyncExternalStore(host.subscribe, host.getVersion, host.getVersion);
  // Closing the sheet drops this choice, while the two texts survive in the host.
  const [country, setCountry] = useState<Country>(defaultCountry);
  // The picker reports through its callback, so its return value is ignored. If it never calls
  // back, the country stays as it was.
  const pickCountryCode = () => void showCountrySheet((c) => setCountry(c));
  const handleSave = () => {
    // A false result leaves the sheet open for correction. The country is passed along because the
    // host doesn't store it, yet needs it to read a number typed without its "+" code.
    if (host.addContact(country)) props.close();
  };
  return (
    // The sheet host keeps the fields above the keyboard.
    <View>
      <View style={styles.addPanel} testID="add-contact-sheet">
        <Text style={styles.addTitle}>Add New Contact</Text>
        <FocusFrame style={styles.field}>
          {(focus) => (
            <>
              <MaterialIcons name="person" size={22} color={Brand.secondaryText} />
              <TextInput
                value={host.addName}
                onChangeText={(t) => host.setAddName(t)}
                placeholder="Full name"
                placeholderTextColor={Brand.secondaryText}
                keyboardType="default"
                style={[styles.input, inputOutlineOff]}
                testID="add-contact-name"
                {...focus}
              />
            </>
          )}
        </FocusFrame>
        <View style={styles.phoneRow}>
          <Pressable
            style={styles.countryButton}
            onPress={pickCountryCode}
            accessibilityRole="button"
            accessibilityLabel="Choose country"
            testID="add-contact-country"
          >
            <Text style={styles.flag}>{country.flag}</Text>
            <Text style={styles.dial} testID="add-contact-dial-code">
              +{country.dialCode}
            </Text>
            <MaterialIcons name="arrow-drop-down" size={20} color={Brand.secondaryText} />
          </Pressable>
          <FocusFrame style={[styles.field, styles.phoneField]}>
            {(focus) => (
              <>
                <MaterialIcons name="phone" size={22} color={Brand.secondaryText} />
                <TextInput
                  value={host.addPhone}
                  onChangeText={(t) => host.setAddPhone(t)}
                  placeholder="Phone number"
                  placeholderTextColor={Brand.secondaryText}
                  keyboardType="phone-pad"
                  style={[styles.input, inputOutlineOff]}
                  testID="add-contact-phone"
                  {...focus}
                />
              </>
            )}
          </FocusFrame>
        </View>
        <GradientButton
          label="Save Contact"
          onPress={handleSave}
          testID="add-contact-save"
          faceStyle={styles.saveButton}
        />
      </View>
    </View>
  );
}

/** Opens the add-contact sheet; its country starts at Bangladesh on every opening. */
export function openAddContactSheet(host: AddContactHost): void {
  // `close` is handed to the sheet, which calls it only after a successful save.
  void showBottomSheet((close) => <AddContactSheet host={host} close={close} />);
}

/**
 * `phoneField` is layered over `field` and adds `flex: 1`, so the phone input takes the width the
 * country button leaves.
 */
const styles = StyleSheet.create({
  danger: { color: Brand.danger },
  addPanel: { paddingHorizontal: 18, paddingBottom: 12 },
  addTitle: { color: Brand.white, fontSize: 20, fontWeight: '700', marginBottom: 14 },
  field: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: Brand.background,
    borderRadius: 16,
    paddingHorizontal: 12,
    marginBottom: 12,
  },
  input: { flex: 1, color: Brand.white, fontSize: 16, paddingVertical: 13, paddingHorizontal: 10 },
  phoneRow: { flexDirection: 'row', alignItems: 'flex-start' },
  phoneField: { flex: 1, marginLeft: 8 },
  countryButton: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: Brand.background,
    borderRadius: 16,
    paddingHorizontal: 10,
    height: 50,
  },
  flag: { fontSize: 20, marginRight: 6 },
  dial: { color: Brand.white, fontSize: 16, fontWeight: '600' },
  saveButton: { marginTop: 6 },
});
