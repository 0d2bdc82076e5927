/*
 * Draws the page on which the user picks one contact to receive the messages being forwarded. The
 * component holds a ForwardScreenState, subscribes to its contact list and works out the
 * candidates anew in each render, so the rows follow both the list and the search text. The body
 * is a spinner until the stored contacts are read, then a notice or the list. A tapped row goes to
 * the state's forwardTo, which sends, closes the page and reports the outcome.
 */
import React, { useSyncExternalStore } from 'react';
import { ActivityIndicator, FlatList, Pressable, StyleSheet, Text, View } from 'react-native';
import type { MessageModel } from '../../models/message_model';
import type { ContactModel } from '../../models/contact_model';
import { Brand } from '../../theme/app_theme';
import { AppBar } from '../../ui/app_bar';
import { InitialsAvatar } from '../../ui/avatar';
import { SearchField } from '../../ui/search_field';
import { useScreenState } from '../../ui/screen_state';
import { ForwardScreenState } from './forward_screen_state';
import { shownPhone } from '../../ui/phone_text';

function CandidateRow(props: { contact: ContactModel; disabled: boolean; onPress: () => void }): React.JSX.Element {
  const { contact } = props;
  return (
    <Pressable
      style={styles.row}
      onPress={props.disabled ? undefined : props.onPress}
      disabled={props.disabled}
      accessibilityRole="button"
      testID={`forward-to-${contact.phone}`}
    >
      <InitialsAvatar name={contact.name} size={44} fontSize={16} />
      <View style={styles.texts}>
        <Text style={styles.name} numberOfLines={1}>
          {contact.name}
        </Text>
        <Text style={styles.detail} numberOfLines={1}>
          {shownPhone(contact.phone)}
        </Text>
      </View>
    </Pressable>
  );
}

export function ForwardScreen(props: {
  messages: readonly MessageModel[];
  state?: () => ForwardScreenState;
}): React.JSX.Element {
  // props.messages is read only by the default factory; a caller that passes its own state factory
  // decides there which messages are sent.
  const state = useScreenState(props.state ?? (() => new ForwardScreenState(props.messages)));
  // The snapshot is handed to candidates() instead of being read there again, so the rows come
  // from the same list value React compares for changes.
  const list = useSyncExternalStore(state.contacts.subscribe, state.contacts.getSnapshot, state.contacts.getSnapshot);
  const candidates = state.candidates(list);
  let body: React.ReactNode;
  // Loading is tested before emptiness, since an empty list means nothing until the stored
  // contacts are read and the notice would be premature.
  if (!state.loaded) {
    body = <ActivityIndicator color={Brand.accent} style={styles.loading} testID="forward-loading" />;
  } else if (candidates.length === 0) {
    body = (
      <View style={styles.empty}>
        <Text style={styles.emptyText}>No contacts on Ravlo to forward to</Text>
      </View>
    );
  } else {
    // The index is in the key because two contacts can share a phone: they become "+1:0" and
    // "+1:1" where the phone alone would repeat. Handled taps let a row react to the first tap
    // while the search keyboard is open.
    body = (
      <FlatList
        data={candidates}
        keyExtractor={(c, i) => `${c.phone}:${i}`}
        keyboardShouldPersistTaps="handled"
        renderItem={({ item }) => (
          <CandidateRow contact={item} disabled={state.sending} onPress={() => void state.forwardTo(item)} />
        )}
      />
    );
  }
  // The field is bound to fieldText, not to the query: the query is trimmed and lower-cased, so a
  // typed capital or trailing space would vanish under the user's fingers.
  return (
    <View style={styles.page} testID="forward-screen">
      <AppBar title={state.title} />
      <SearchField
        value={state.fieldText}
        onChangeText={(t) => state.setQuery(t)}
        placeholder="Search contacts"
        testID="forward-search"
        style={styles.search}
      />
      <View style={styles.body}>{body}</View>
      {state.sending ? (
        <View style={styles.progressBar} testID="forward-sending" accessibilityLabel="Forwarding" />
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Brand.background },
  search: { marginHorizontal: 16, marginVertical: 10 },
  body: { flex: 1 },
  loading: { marginTop: 32 },
  row: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, paddingVertical: 10 },
  texts: { flex: 1, marginLeft: 12 },
  name: { color: Brand.white, fontSize: 16, fontWeight: '600' },
  detail: { color: Brand.secondaryText, fontSize: 13, marginTop: 2 },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  emptyText: { color: Brand.secondaryText, fontSize: 15, textAlign: 'center' },
  progressBar: { height: 3, backgroundColor: Brand.accent },
});
