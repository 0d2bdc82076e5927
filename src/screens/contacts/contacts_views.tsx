/** The contacts screen's view pieces: header, filter chips, tiles, list and empty state. */
import React, { useEffect, useState } from 'react';
import { Animated, Pressable, StyleSheet, Text, View } from 'react-native';
import { FlashList } from '@shopify/flash-list';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { ContactFilter } from '../../controllers/contact_controller';
import type { ContactModel } from '../../models/contact_model';
import { Brand } from '../../theme/app_theme';
import { BrandGradient, BrandLogo, GlowBackdrop, type Glow } from '../../ui/brand_gradient';
import { GradientAvatar } from '../../ui/avatar';
import { SearchField } from '../../ui/search_field';
import type { ContactsScreenState } from './contacts_screen_state';
import { AppHelpers } from '../../core/app_helpers';
import { shownPhone } from '../../ui/phone_text';

/** One row of the list: a section title, a gap, or a contact tile. */
export type ContactRow =
  | { kind: 'title'; text: string }
  | { kind: 'gap' }
  | { kind: 'contact'; contact: ContactModel; favoriteSection: boolean };

/** The list: favourites first (when any), then every visible contact, favourites included. */
export function contactRows(visible: readonly ContactModel[], filter: ContactFilter): ContactRow[] {
  // With Ana as a favorite and Ben not, the rows are: title "Favorites", Ana, gap, title "All
  // Contacts", Ana, Ben. That makes six rows for two contacts, so a row index is not a contact
  // index.
  const rows: ContactRow[] = [];
  // `filter` keeps the order of `visible`, so both sections are sorted alike. Favorites hidden by
  // the search or the filter are missing here too, because only visible contacts come in.
  const favorites = visible.filter((c) => c.isFavorite);
  // Without favorites the title and the gap are left out as well, so the list starts directly with
  // the main section.
  if (favorites.length > 0) {
    rows.push({ kind: 'title', text: 'Favorites' });
    for (const contact of favorites) rows.push({ kind: 'contact', contact, favoriteSection: true });
    rows.push({ kind: 'gap' });
  }
  // Pushed even when `visible` is empty, which would give a lone title; the screen avoids that by
  // showing the list only when there is at least one contact.
  rows.push({ kind: 'title', text: filter === ContactFilter.registered ? 'Contacts on Ravlo' : 'All Contacts' });
  for (const contact of visible) rows.push({ kind: 'contact', contact, favoriteSection: false });
  return rows;
}

/**
 * `sync` and `showAll` each switch on one button below the text, independently of each other.
 */
export interface EmptyState {
  text: string;
  sync: boolean;
  showAll: boolean;
}

/**
 * `allCount` is the controller's count of all contacts, not the number left visible; it separates
 * "none registered" from "none at all".
 */
export function emptyStateFor(filter: ContactFilter, allCount: number): EmptyState {
  // Under the "all" filter neither button is offered, whatever the count, and the text points to
  // the + button instead.
  if (filter === ContactFilter.all)
    return { text: 'No contacts yet.\nTap the + button to add someone.', sync: false, showAll: false };
  // With the registered filter and 40 contacts, both buttons appear, since switching the filter
  // has something to show. With 0 contacts the last case applies and only sync is offered.
  if (allCount >= 1) return { text: 'None of your contacts are on Ravlo yet.', sync: true, showAll: true };
  return { text: 'No contacts yet.\nSync your phone contacts to find friends on Ravlo.', sync: true, showAll: false };
}

/**
 * The negative offsets place the glows partly beyond the top right and bottom left corners.
 */
const contactsGlows: readonly Glow[] = [
  { at: { top: -90, right: -70 }, color: 'rgba(0,212,255,0.12)' },
  { at: { bottom: -110, left: -80 }, color: 'rgba(108,92,231,0.14)' },
];

export function Background(): React.JSX.Element {
  return <GlowBackdrop size={260} glows={contactsGlows} />;
}

/**
 * Left out when the screen is embedded, and the search field, QR button and more menu go with it.
 */
export function ContactsHeader(props: { state: ContactsScreenState }): React.JSX.Element {
  const { state } = props;
  return (
    <View style={styles.header}>
      <View style={styles.headerRow}>
        <BrandLogo size={42} />
        <View style={styles.headerTexts}>
          <Text style={styles.title}>Contacts</Text>
          <Text style={styles.subtitle}>Find your people instantly</Text>
        </View>
        <Pressable
          style={styles.iconButton}
          onPress={() => state.openQrCode()}
          accessibilityLabel="My QR code"
          testID="contacts-qr-button"
        >
          <MaterialIcons name="qr-code" size={24} color={Brand.white} />
        </Pressable>
        <Pressable
          style={styles.iconButton}
          onPress={() => void state.showMoreMenu()}
          accessibilityLabel="More"
          testID="contacts-more-button"
        >
          <MaterialIcons name="more-vert" size={24} color={Brand.white} />
        </Pressable>
      </View>
      <SearchField
        value={state.searchText}
        onChangeText={(t) => state.setSearchText(t)}
        placeholder="Search name or phone"
        testID="contacts-search"
        style={styles.search}
      />
    </View>
  );
}

/**
 * Milliseconds for a chip's change between its two looks.
 */
const chipAnimationMs = 180;

/**
 * Holds no selection of its own: `selected` comes from the parent, and the chip only animates
 * towards it.
 */
function FilterChip(props: {
  label: string;
  selected: boolean;
  onPress: () => void;
  testID: string;
}): React.JSX.Element {
  // The lazy initializer makes one animated value that is kept across renders. It starts at the
  // chip's current state, so a chip that is selected from the outset appears lit without fading
  // in.
  const progress = useState(() => new Animated.Value(props.selected ? 1 : 0))[0];
  // Runs on mount and whenever `selected` flips. On mount the value already equals its target, so
  // nothing visibly moves.
  useEffect(() => {
    const animation = Animated.timing(progress, {
      toValue: props.selected ? 1 : 0,
      duration: chipAnimationMs,
      useNativeDriver: false,
    });
    animation.start();
    // Stops the running animation when the chip flips again or unmounts. The next one starts from
    // the value reached so far, so quick taps turn the color around without a jump.
    return () => animation.stop();
  }, [progress, props.selected]);
  // Halfway, at 0.5, the background's opacity is 0.12, midway between 0.06 and 0.18. Background
  // and border follow the same value, so they change in step.
  const backgroundColor = progress.interpolate({
    inputRange: [0, 1],
    outputRange: ['rgba(255,255,255,0.06)', 'rgba(0,212,255,0.18)'],
  });
  const borderColor = progress.interpolate({
    inputRange: [0, 1],
    outputRange: ['rgba(255,255,255,0.08)', Brand.accent],
  });
  return (
    <Pressable
      onPress={props.onPress}
      accessibilityRole="button"
      accessibilityState={{ selected: props.selected }}
      testID={props.testID}
    >
      <Animated.View style={[styles.chip, { backgroundColor, borderColor }]}>
        <Text style={[styles.chipText, props.selected ? styles.chipTextSelected : null]}>{props.label}</Text>
      </Animated.View>
    </Pressable>
  );
}

/**
 * A press goes through the state to the controller's filter. The chips read that filter back on
 * the next render, so the highlight shows what the controller holds and not what was pressed.
 */
export function FilterChips(props: { state: ContactsScreenState }): React.JSX.Element {
  const { state } = props;
  const c = state.controller;
  return (
    <View style={styles.chips}>
      <FilterChip
        label={`On Ravlo (${c.registeredCount})`}
        selected={c.filter === ContactFilter.registered}
        onPress={() => state.setFilter(ContactFilter.registered)}
        testID="contacts-filter-registered"
      />
      <FilterChip
        label={`All contacts (${c.allCount})`}
        selected={c.filter === ContactFilter.all}
        onPress={() => state.setFilter(ContactFilter.all)}
        testID="contacts-filter-all"
      />
    </View>
  );
}

function Avatar(props: { contact: ContactModel }): React.JSX.Element {
  const { contact } = props;
  return (
    <GradientAvatar
      letter={AppHelpers.letterFor(contact.name, 'R')}
      photoUrl={contact.avatarUrl}
      size={46}
      letterSize={19}
      online={contact.isOnline}
    />
  );
}

/**
 * Favorites are drawn twice, once in each section, and `favoriteSection` tells the two tiles
 * apart. The chat and call actions are offered for unregistered contacts too; the state looks up
 * the user id on press and shows a notice if there is none.
 */
function ContactTileView(props: {
  state: ContactsScreenState;
  contact: ContactModel;
  favoriteSection: boolean;
}): React.JSX.Element {
  const { state, contact } = props;
  // For phone "+1555" the two tiles get "contact-fav-+1555" and "contact-+1555", so their test ids
  // never clash.
  const id = `${props.favoriteSection ? 'contact-fav' : 'contact'}-${contact.phone}`;
  // Builds one icon button. `key` is only the ending of the test id, not a React key.
  const action = (icon: 'chat-bubble-outline' | 'call' | 'videocam', label: string, key: string, run: () => void) => (
    <Pressable style={styles.tileAction} onPress={run} accessibilityLabel={label} testID={`${id}-${key}`}>
      <MaterialIcons name={icon} size={22} color={Brand.accent} />
    </Pressable>
  );
  // The action buttons sit beside the main pressable, not inside it, so pressing one doesn't also
  // open the chat through the tile. The long press for the options menu belongs to the main part
  // only, and a long press there doesn't count as a normal press as well.
  return (
    <View style={styles.tile} testID={`${id}-row`}>
      <Pressable
        style={styles.tileMain}
        onPress={() => void state.openChat(contact)}
        onLongPress={() => void state.showContactOptions(contact)}
        accessibilityRole="button"
        testID={`${id}-open`}
      >
        <Avatar contact={contact} />
        <View style={styles.tileTexts}>
          <View style={styles.nameRow}>
            <Text style={styles.name} numberOfLines={1} ellipsizeMode="tail">
              {contact.name}
            </Text>
            {contact.isFavorite ? (
              <MaterialIcons name="star" size={16} color={Brand.accent} style={styles.star} />
            ) : null}
            {!contact.isRegistered ? <Text style={styles.tag}>Not on Ravlo</Text> : null}
          </View>
          <Text style={[styles.detail, contact.isOnline ? styles.online : null]} numberOfLines={1}>
            {contact.isOnline ? 'Online' : shownPhone(contact.phone)}
          </Text>
        </View>
      </Pressable>
      {action('chat-bubble-outline', 'Chat', 'chat', () => void state.openChat(contact))}
      {action('call', 'Voice call', 'call', () => void state.openVoiceCall(contact))}
      {action('videocam', 'Video call', 'video', () => void state.openVideoCall(contact))}
    </View>
  );
}

/**
 * A row redraws only when its contact (a new copy on every change) changes, not on every
 * notification of the screen (typing in the search or the add sheet).
 */
const ContactTile = React.memo(ContactTileView);

/**
 * Both buttons lead back to the state object: one starts the same device sync as the more menu,
 * the other switches the filter just as the "All contacts" chip does.
 */
export function EmptyContacts(props: { state: ContactsScreenState }): React.JSX.Element {
  const c = props.state.controller;
  const empty = emptyStateFor(c.filter, c.allCount);
  return (
    <View style={styles.empty} testID="contacts-empty">
      <MaterialIcons name="people-outline" size={56} color={Brand.secondaryText} />
      <Text style={styles.emptyText}>{empty.text}</Text>
      {empty.sync ? (
        <Pressable
          onPress={() => void props.state.syncDeviceContacts()}
          accessibilityRole="button"
          testID="contacts-sync-button"
        >
          <BrandGradient style={styles.emptyButton}>
            <MaterialIcons name="sync" size={20} color={Brand.white} />
            <Text style={styles.emptyButtonText}>Sync contacts</Text>
          </BrandGradient>
        </Pressable>
      ) : null}
      {empty.showAll ? (
        <Pressable
          onPress={() => props.state.setFilter(ContactFilter.all)}
          accessibilityRole="button"
          style={styles.showAll}
          testID="contacts-show-all"
        >
          <Text style={styles.showAllText}>Show all phone contacts</Text>
        </Pressable>
      ) : null}
    </View>
  );
}

/**
 * Expects a non-empty `visible`; the screen shows the empty state otherwise.
 */
export function ContactList(props: { state: ContactsScreenState; visible: ContactModel[] }): React.JSX.Element {
  const { state } = props;
  // The row objects are new on every render, but the contacts inside them are passed on as they
  // are. The memoized tile receives the contact and not the row, so rebuilding the rows alone
  // doesn't redraw it.
  const rows = contactRows(props.visible, state.controller.filter);
  // The "f" and "c" prefixes and the index keep the two rows of one favorite apart: in a list of
  // Ana and Ben, Ana is "f:" plus her phone and ":1", then "c:" plus her phone and ":4".
  // `getItemType` lets the list recycle a title, gap or tile only for a row of the same kind.
  return (
    <FlashList
      data={rows}
      keyExtractor={(row, i) =>
        row.kind === 'contact' ? `${row.favoriteSection ? 'f' : 'c'}:${row.contact.phone}:${i}` : `${row.kind}:${i}`
      }
      getItemType={(row) => row.kind}
      contentContainerStyle={styles.listContent}
      keyboardShouldPersistTaps="handled"
      renderItem={({ item }) => {
        // Testing `kind` narrows the union, so after the title and gap cases only a contact row is
        // left for the tile below.
        if (item.kind === 'title') return <Text style={styles.sectionTitle}>{item.text}</Text>;
        if (item.kind === 'gap') return <View style={styles.gap} />;
        return <ContactTile state={state} contact={item.contact} favoriteSection={item.favoriteSection} />;
      }}
    />
  );
}

/**
 * The bottom padding of 96 in `listContent` lets the last tiles scroll up from under the floating
 * add button. `flexShrink` on `name` makes a long name give way, so the star and the tag keep
 * their place in the row.
 */
const styles = StyleSheet.create({
  header: { paddingHorizontal: 16, paddingTop: 14 },
  headerRow: { flexDirection: 'row', alignItems: 'center' },
  headerTexts: { flex: 1, marginLeft: 12 },
  title: { color: Brand.white, fontSize: 22, fontWeight: '800' },
  subtitle: { color: Brand.secondaryText, fontSize: 13, marginTop: 2 },
  iconButton: { width: 42, height: 42, alignItems: 'center', justifyContent: 'center' },
  search: { marginTop: 14 },
  chips: { flexDirection: 'row', paddingHorizontal: 16, paddingVertical: 12 },
  chip: {
    paddingHorizontal: 14,
    paddingVertical: 8,
    borderRadius: 18,
    marginRight: 10,
    borderWidth: 1,
  },
  chipText: { color: Brand.secondaryText, fontSize: 14, fontWeight: '600' },
  chipTextSelected: { color: Brand.white },
  listContent: { paddingHorizontal: 12, paddingBottom: 96 },
  sectionTitle: {
    color: Brand.secondaryText,
    fontSize: 13,
    fontWeight: '700',
    marginTop: 6,
    marginBottom: 6,
    marginLeft: 6,
  },
  gap: { height: 14 },
  tile: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: 'rgba(16,27,45,0.72)',
    borderRadius: 18,
    paddingVertical: 10,
    paddingHorizontal: 10,
    marginBottom: 8,
  },
  tileMain: { flex: 1, flexDirection: 'row', alignItems: 'center' },
  tileTexts: { flex: 1, marginLeft: 12 },
  nameRow: { flexDirection: 'row', alignItems: 'center' },
  name: { color: Brand.white, fontSize: 16, fontWeight: '600', flexShrink: 1 },
  star: { marginLeft: 4 },
  tag: {
    color: Brand.secondaryText,
    fontSize: 11,
    marginLeft: 6,
    paddingHorizontal: 6,
    paddingVertical: 2,
    borderRadius: 8,
    backgroundColor: 'rgba(255,255,255,0.08)',
    overflow: 'hidden',
  },
  detail: { color: Brand.secondaryText, fontSize: 13, marginTop: 3 },
  online: { color: Brand.green },
  tileAction: { width: 38, height: 38, alignItems: 'center', justifyContent: 'center' },

  empty: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 32 },
  emptyText: { color: Brand.white, fontSize: 15, textAlign: 'center', marginTop: 14, lineHeight: 22 },
  emptyButton: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 20,
    height: 46,
    borderRadius: 16,
    marginTop: 18,
  },
  emptyButtonText: { color: Brand.white, fontSize: 15, fontWeight: '700', marginLeft: 8 },
  showAll: { marginTop: 12, padding: 8 },
  showAllText: { color: Brand.accent, fontSize: 15, fontWeight: '600' },
});
