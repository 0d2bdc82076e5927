/*
 * Draws the search page: a text field in the bar and a single list below it. Typed text goes to
 * the state; its contact matches and message hits are flattened by searchRows into one array of
 * tagged rows, which renderItem draws by kind. The page follows two sources, the search state and
 * the address book, because contacts can change while the query stays the same. Taps go back to
 * the state, which opens the chat.
 */
import React, { useSyncExternalStore } from 'react';
import { ActivityIndicator, FlatList, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import type { ContactModel } from '../../models/contact_model';
import { Brand } from '../../theme/app_theme';
import { AppBar } from '../../ui/app_bar';
import { InitialsAvatar } from '../../ui/avatar';
import { inputOutlineOff } from '../../ui/focus_frame';
import { useScreenState } from '../../ui/screen_state';
import { AppHelpers } from '../../core/app_helpers';
import { hitPreviewLength, SearchScreenState, type MessageHit } from './search_screen_state';
import { shownPhone } from '../../ui/phone_text';

/**
 * kind tells the variants apart and lets the switch in renderItem narrow each row to its own
 * fields, so a new variant needs a case there too. Every row carries its key because all kinds
 * share one list.
 */
type Row =
  | { kind: 'label'; text: string; key: string }
  | { kind: 'contact'; contact: ContactModel; key: string }
  | { kind: 'gap'; key: string }
  | { kind: 'progress'; key: string }
  | { kind: 'none'; key: string }
  | { kind: 'hit'; hit: MessageHit; key: string };

/** The list under the field: the matching contacts, then the messages section. */
export function searchRows(contacts: readonly ContactModel[], searching: boolean, hits: readonly MessageHit[]): Row[] {
  // Two matching contacts during a scan give six rows: label, contact, contact, gap, label,
  // progress. With no contacts and no hits only two remain, the messages label and the "none" row.
  const rows: Row[] = [];
  if (contacts.length > 0) {
    rows.push({ kind: 'label', text: 'Contacts', key: 'label-contacts' });
    // The index keeps keys distinct when two contacts share a phone number, and the "c-" and "m-"
    // prefixes keep contact and message keys apart.
    contacts.forEach((contact, i) => rows.push({ kind: 'contact', contact, key: `c-${contact.phone}-${i}` }));
    rows.push({ kind: 'gap', key: 'gap' });
  }
  rows.push({ kind: 'label', text: 'Messages', key: 'label-messages' });
  // searching is tested first, so "No message matches" appears only once a scan has ended and not
  // while one is waiting or running.
  if (searching) rows.push({ kind: 'progress', key: 'progress' });
  else if (hits.length === 0) rows.push({ kind: 'none', key: 'none' });
  else hits.forEach((hit) => rows.push({ kind: 'hit', hit, key: `m-${hit.thread.chatId}-${hit.message.id}` }));
  return rows;
}

/**
 * Capitals are applied only when drawing; the row data keeps "Contacts", the screen shows
 * "CONTACTS".
 */
function SectionLabel(props: { text: string }): React.JSX.Element {
  return <Text style={styles.label}>{props.text.toUpperCase()}</Text>;
}

/**
 * The name takes the width left over and is cut to one line, which keeps the phone number in view
 * at the right edge.
 */
function ContactHitRow(props: { contact: ContactModel; onPress: () => void }): React.JSX.Element {
  const { contact } = props;
  return (
    <Pressable
      style={styles.row}
      onPress={props.onPress}
      accessibilityRole="button"
      testID={`search-contact-${contact.phone}`}
    >
      <InitialsAvatar name={contact.name} size={40} fontSize={15} />
      <Text style={[styles.name, styles.grow]} numberOfLines={1}>
        {contact.name}
      </Text>
      <Text style={styles.phone} numberOfLines={1}>
        {shownPhone(contact.phone)}
      </Text>
    </Pressable>
  );
}

/**
 * The heading is the other person in the chat, not the sender, so a message the user wrote is also
 * listed under the other person's name. The preview is limited by character count and may wrap
 * over several lines.
 */
function MessageHitRow(props: { hit: MessageHit; onPress: () => void }): React.JSX.Element {
  const { hit } = props;
  return (
    <Pressable
      style={styles.hit}
      onPress={props.onPress}
      accessibilityRole="button"
      testID={`search-message-${hit.message.id}`}
    >
      <Text style={styles.name} numberOfLines={1}>
        {hit.thread.otherUserName}
      </Text>
      <Text style={styles.preview}>{AppHelpers.truncate(hit.message.text, hitPreviewLength)}</Text>
    </Pressable>
  );
}

export function SearchScreen(props: { state?: () => SearchScreenState }): React.JSX.Element {
  // state is a factory, not an instance, so a caller can supply its own dependencies, as the tests
  // do.
  const state = useScreenState(props.state ?? (() => new SearchScreenState()));
  // The contact section follows the address book as it loads and changes.
  useSyncExternalStore(state.contacts.subscribe, state.contacts.getSnapshot, state.contacts.getSnapshot);
  // The input shows fieldText and not the trimmed query, which would swallow the space typed
  // between two words. It is an element rather than a component declared in here, because a new
  // component type on each render would remount the input and lose its focus.
  const field = (
    <TextInput
      value={state.fieldText}
      onChangeText={(t) => state.onQueryChanged(t)}
      placeholder="Search Ravlo"
      placeholderTextColor={Brand.secondaryText}
      style={[styles.field, inputOutlineOff]}
      autoFocus
      autoCorrect={false}
      returnKeyType="search"
      testID="search-field"
    />
  );
  // The test uses the trimmed query, so a field with only spaces still shows the hint.
  // keyboardShouldPersistTaps lets the first tap on a row open it while the keyboard is up,
  // instead of only closing the keyboard.
  return (
    <View style={styles.page} testID="search-screen">
      <AppBar title="Search" titleView={field} />
      {state.query === '' ? (
        <View style={styles.empty}>
          <Text style={styles.emptyText}>Search contacts and messages</Text>
        </View>
      ) : (
        <FlatList
          data={searchRows(state.contactHits(), state.searching, state.hits)}
          keyExtractor={(row) => row.key}
          keyboardShouldPersistTaps="handled"
          renderItem={({ item }) => {
            switch (item.kind) {
              case 'label':
                return <SectionLabel text={item.text} />;
              case 'contact':
                // A contact goes through the state's openChat, which is asynchronous, so its
                // promise is dropped on purpose here; a message hit already carries its thread's
                // user id and pushes the chat route directly.
                return <ContactHitRow contact={item.contact} onPress={() => void state.openContact(item.contact)} />;
              case 'gap':
                return <View style={styles.gap} />;
              case 'progress':
                return <ActivityIndicator color={Brand.accent} style={styles.progress} testID="search-progress" />;
              case 'none':
                return <Text style={styles.none}>No message matches</Text>;
              case 'hit':
                return <MessageHitRow hit={item.hit} onPress={() => state.openHit(item.hit)} />;
            }
          }}
        />
      )}
    </View>
  );
}

/**
 * name is shared by contact and message rows, so the spacing that only contact rows need is kept
 * apart in grow.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Brand.background },
  field: { flex: 1, color: Brand.white, fontSize: 18, paddingVertical: 12, paddingRight: 16 },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  emptyText: { color: Brand.secondaryText, fontSize: 15, textAlign: 'center' },
  label: {
    color: Brand.secondaryText,
    fontSize: 12,
    fontWeight: '600',
    letterSpacing: 1.5,
    paddingHorizontal: 16,
    paddingTop: 14,
    paddingBottom: 6,
  },
  row: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, paddingVertical: 8 },
  grow: { flex: 1, marginLeft: 12 },
  name: { color: Brand.white, fontSize: 16, fontWeight: '700' },
  phone: { color: Brand.secondaryText, fontSize: 13, marginLeft: 8 },
  gap: { height: 12 },
  progress: { marginVertical: 16 },
  none: { color: Brand.secondaryText, fontSize: 14, paddingHorizontal: 16, paddingVertical: 12 },
  hit: { paddingHorizontal: 16, paddingVertical: 10 },
  preview: { color: Brand.secondaryText, fontSize: 14, marginTop: 3 },
});
