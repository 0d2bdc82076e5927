/*
 * Lists the registered, unblocked contacts and opens a chat with the one that is tapped.
 * NewChatScreenState keeps the query and passes the contact load and the chat opening to two
 * replaceable dependencies, while newChatCandidates does the filtering and sorting. The screen
 * subscribes to the contact store and to the state, so a new list or a new query both lead to
 * freshly computed rows.
 */
import React, { useSyncExternalStore } from 'react';
import { FlatList, Pressable, StyleSheet, Text, View } from 'react-native';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { errorText, log } from '../../core/logger';
import type { ObservableValue } from '../../core/observable_value';
import type { ContactModel } from '../../models/contact_model';
import { ContactService } from '../../services/contact_service';
import { Brand } from '../../theme/app_theme';
import { AppBar } from '../../ui/app_bar';
import { SearchField } from '../../ui/search_field';
import { InitialsAvatar } from '../../ui/avatar';
import { ScreenState, useScreenState } from '../../ui/screen_state';
import { ChatOpener, type OpenerContext } from '../../controllers/chat_opener';

/** Registered, not blocked contacts matching the query, by lower-cased name (UTF-16 code units). */
export function newChatCandidates(contacts: readonly ContactModel[], query: string): ContactModel[] {
  // Names are compared in lower case, but the phone is searched for the trimmed query as typed.
  // Spaces inside the query count, so "612" does not find "+33 6 12".
  const q = query.trim();
  const lower = q.toLowerCase();
  // The filters return new arrays, so the in-place sort does not reorder the shared contact list.
  return contacts
    .filter((c) => c.isRegistered && !c.isBlocked)
    .filter((c) => q === '' || c.name.toLowerCase().includes(lower) || c.phone.includes(q))
    .sort((a, b) => {
      // Plain string comparison puts accented letters after "z". Equal names return 0 and keep
      // their order from the contact list.
      const x = a.name.toLowerCase();
      const y = b.name.toLowerCase();
      return x < y ? -1 : x > y ? 1 : 0;
    });
}

/**
 * The part of the contact service this screen needs, small enough for a test to replace with a
 * plain object.
 */
export interface NewChatContacts {
  readonly contacts: ObservableValue<readonly ContactModel[]>;
  initialize(): Promise<void>;
}

export type OpenChat = (context: OpenerContext, contact: ContactModel) => Promise<void>;

export class NewChatScreenState extends ScreenState {
  /**
   * Kept exactly as typed, because it is also the value of the search field. Trimming here would
   * remove a space as soon as it is typed between two words; newChatCandidates trims its own copy.
   */
  query = '';

  private readonly _service: NewChatContacts;
  private readonly _openChat: OpenChat;

  /**
   * A dependency left out falls back to the shared contact service or to ChatOpener.
   */
  constructor(service?: NewChatContacts, openChat?: OpenChat) {
    super();
    this._service = service ?? ContactService.instance;
    this._openChat = openChat ?? ((context, contact) => ChatOpener.openChat(context, contact));
  }

  get contacts(): ObservableValue<readonly ContactModel[]> {
    return this._service.contacts;
  }

  /**
   * A failed load is logged and goes no further. There is no loading flag, so the page shows its
   * empty text until contacts are present.
   */
  protected override onInit(): void {
    void this._service
      .initialize()
      .catch((error: unknown) => log('[NewChatScreen] ', `initialize failed: ${errorText(error)}`));
  }

  setQuery(text: string): void {
    this.query = text;
    this.notify();
  }

  /**
   * The screen passes the list it subscribed to; without an argument the store's current value is
   * used.
   */
  candidates(contacts: readonly ContactModel[] = this._service.contacts.value): ContactModel[] {
    return newChatCandidates(contacts, this.query);
  }

  /**
   * The state passes itself as the opener's context, so it has to satisfy OpenerContext.
   */
  openChat(contact: ContactModel): Promise<void> {
    return this._openChat(this, contact);
  }
}

/**
 * The second line shows "Online" in place of the phone number while the contact is online.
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
          {contact.isOnline ? 'Online' : contact.phone}
        </Text>
      </View>
      <MaterialIcons name="chat-bubble-outline" size={22} color={Brand.accent} />
    </Pressable>
  );
}

export function NewChatScreen(props: { state?: () => NewChatScreenState }): React.JSX.Element {
  const state = useScreenState(props.state ?? (() => new NewChatScreenState()));
  // The list has its own subscription because the state notifies on query changes but not on
  // contact changes.
  const list = useSyncExternalStore(state.contacts.subscribe, state.contacts.getSnapshot, state.contacts.getSnapshot);
  // Filtering and sorting run again on each render, so there is no cached result that could go
  // stale.
  const candidates = state.candidates(list);
  // The same empty text appears for a search without a match and for a list without registered
  // contacts.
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
