/*
 * Draws the page for starting a chat: a search field above the registered contacts, or a notice
 * when there are none to show. The component holds a NewChatScreenState, subscribes to its contact
 * list and filters that list in each render with the state's query. Typing goes to setQuery and a
 * tapped row to openChat, so the view itself keeps no state and does no navigation.
 */
import React, { useSyncExternalStore } from 'react';
import { FlatList, Pressable, StyleSheet, Text, View } from 'react-native';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { ContactModel } from '../../models/contact_model';
import { Brand } from '../../theme/app_theme';
import { AppBar } from '../../ui/app_bar';
import { SearchField } from '../../ui/search_field';
import { InitialsAvatar } from '../../ui/avatar';
import { useScreenState } from '../../ui/screen_state';
import { NewChatScreenState } from './new_chat_screen_state';
import { shownPhone } from '../../ui/phone_text';

/**
 * The second line shows "Online" in place of the phone while the contact is online. The test id
 * uses the phone as stored, not the form shown on screen.
 */
function ContactRow(props: { contact: ContactModel; onPress: () => void }): React.JSX.Element {
  const { contact } = props;
  return (
    <Pressable
      style={styles.row}
      onPress={props.onPress}
      accessibilityRole="button"
      testID={`new-chat-${contact.phone}`}
    >
      <InitialsAvatar name={contact.name} size={46} fontSize={17} />
      <View style={styles.texts}>
        <Text style={styles.name} numberOfLines={1}>
          {contact.name}
        </Text>
        <Text style={styles.detail} numberOfLines={1}>
          {contact.isOnline ? 'Online' : shownPhone(contact.phone)}
        </Text>
      </View>
      <MaterialIcons name="chat-bubble-outline" size={22} color={Brand.accent} />
    </Pressable>
  );
}

export function NewChatScreen(props: { state?: () => NewChatScreenState }): React.JSX.Element {
  // A state factory may be passed in to replace the services; without one the state falls back to
  // the app's own contact service and chat opener.
  const state = useScreenState(props.state ?? (() => new NewChatScreenState()));
  // Subscribing here redraws the page when the contact service replaces its list, for example once
  // the load started by the state has finished.
  const list = useSyncExternalStore(state.contacts.subscribe, state.contacts.getSnapshot, state.contacts.getSnapshot);
  const candidates = state.candidates(list);
  // The field shows the query exactly as typed, since trimming and lower-casing happen only during
  // filtering. The notice depends on the filtered list, so it also appears when a search matches
  // nobody. The row key adds the index to the phone because a phone may occur twice.
  return (
    <View style={styles.page} testID="new-chat-screen">
      <AppBar title="New chat" />
      <SearchField
        value={state.query}
        onChangeText={(t) => state.setQuery(t)}
        placeholder="Search contacts"
        testID="new-chat-search"
        style={styles.search}
      />
      {candidates.length > 0 ? (
        <FlatList
          data={candidates}
          keyExtractor={(c, i) => `${c.phone}:${i}`}
          keyboardShouldPersistTaps="handled"
          renderItem={({ item }) => <ContactRow contact={item} onPress={() => void state.openChat(item)} />}
        />
      ) : (
        <View style={styles.empty} testID="new-chat-empty">
          <Text style={styles.emptyText}>{'No contacts on Ravlo yet.\nInvite friends to start chatting.'}</Text>
        </View>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Brand.background },
  search: { marginHorizontal: 16, marginVertical: 10 },
  row: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, paddingVertical: 10 },
  texts: { flex: 1, marginLeft: 12 },
  name: { color: Brand.white, fontSize: 16, fontWeight: '600' },
  detail: { color: Brand.secondaryText, fontSize: 13, marginTop: 2 },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  emptyText: { color: Brand.secondaryText, fontSize: 15, textAlign: 'center', lineHeight: 22 },
});
