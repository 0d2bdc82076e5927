import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { InitialsAvatar } from '../../ui/avatar';
import { Brand } from '../../theme/app_theme';
import type { ContactModel } from '../../models/contact_model';
import { formatPhone } from '../../core/phone_numbers';
import { shownName, shownPhone } from '../../ui/phone_text';

/** One blocked person: a contact (flagged, or whose user id is blocked) or a blocked id alone. */
export interface BlockedEntry {
  key: string;
  /** Stable across rebuilds: the user id, else the phone. */
  testKey: string;
  name: string;
  /** The contact's phone; null for an id without a contact. */
  phone: string | null;
  userId: string | null;
}

/** Names compared in lower case, by UTF-16 code units (no locale collation). */
function byLowerName<T extends { name: string }>(a: T, b: T): number {
  const x = a.name.toLowerCase();
  const y = b.name.toLowerCase();
  return x < y ? -1 : x > y ? 1 : 0;
}

/** A contact counts as blocked when its flag is set or its user id is among the blocked ids. */
export function isBlockedContact(contact: ContactModel, blockedIds: ReadonlySet<string>): boolean {
  return contact.isBlocked || (contact.userId !== null && contact.userId !== '' && blockedIds.has(contact.userId));
}

/** How an id without a contact is shown: ids are phone digits, so they read as the number. */
export function idLabel(userId: string): string {
  return /^\d+$/.test(userId) ? formatPhone(`+${userId}`) : userId;
}

/**
 * Everyone blocked, by name: the blocked contacts, then every blocked id that no contact
 * carries, shown by its id.
 */
export function blockedEntries(contacts: readonly ContactModel[], blockedIds: ReadonlySet<string>): BlockedEntry[] {
  const entries: BlockedEntry[] = [];
  const known = new Set<string>();
  for (const c of contacts) {
    if (c.userId !== null && c.userId !== '') known.add(c.userId);
    if (!isBlockedContact(c, blockedIds)) continue;
    entries.push({
      key: `contact-${entries.length}-${c.phone}`,
      testKey: c.userId !== null && c.userId !== '' ? c.userId : c.phone,
      name: c.name,
      phone: c.phone,
      userId: c.userId,
    });
  }
  for (const id of blockedIds) {
    if (known.has(id)) continue;
    entries.push({ key: `id-${id}`, testKey: id, name: idLabel(id), phone: null, userId: id });
  }
  return entries.sort(byLowerName);
}

/** The contacts that can still be blocked, filtered by the query and sorted by name. */
export function blockCandidates(
  contacts: readonly ContactModel[],
  blockedIds: ReadonlySet<string>,
  query: string,
): ContactModel[] {
  const q = query.trim();
  const lower = q.toLowerCase();
  return contacts
    .filter((c) => !isBlockedContact(c, blockedIds))
    .filter((c) => q === '' || c.name.toLowerCase().includes(lower) || c.phone.includes(q))
    .sort(byLowerName);
}

/** A person's row: the avatar, the name over the phone, and the row's button. */
export function PersonRow(props: {
  name: string;
  phone: string;
  button: string;
  danger?: boolean;
  onPress: () => void;
  testID: string;
}): React.JSX.Element {
  return (
    <View style={styles.row} testID={props.testID}>
      <InitialsAvatar name={props.name} size={44} fontSize={16} />
      <View style={styles.texts}>
        <Text style={styles.name} numberOfLines={1}>
          {shownName(props.name)}
        </Text>
        {props.phone !== '' ? (
          <Text style={styles.phone} numberOfLines={1}>
            {shownPhone(props.phone)}
          </Text>
        ) : null}
      </View>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={`${props.button} ${props.name}`}
        onPress={props.onPress}
        style={[styles.button, props.danger ? styles.danger : null]}
        testID={`${props.testID}-button`}
      >
        <Text style={[styles.buttonText, props.danger ? styles.dangerText : null]}>{props.button}</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', paddingVertical: 10, paddingHorizontal: 16 },
  texts: { flex: 1, marginLeft: 14 },
  name: { color: Brand.white, fontSize: 16, fontWeight: '600' },
  phone: { color: Brand.secondaryText, fontSize: 13, marginTop: 2 },
  button: {
    paddingHorizontal: 14,
    paddingVertical: 8,
    borderRadius: 18,
    borderWidth: 1,
    borderColor: Brand.accent,
  },
  buttonText: { color: Brand.accent, fontSize: 14, fontWeight: '700' },
  danger: { borderColor: Brand.danger, backgroundColor: 'rgba(255,90,95,0.12)' },
  dangerText: { color: Brand.danger },
});
