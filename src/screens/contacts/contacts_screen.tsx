/*
 * Draws the contacts page and picks what its body shows: a spinner while the controller loads, the
 * list when there are visible contacts, otherwise the empty state. The component keeps no data
 * itself. It reads everything from one state object and its controller, and hands that object to
 * the header, chips, list and empty view so their presses go back through it.
 */
import React from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { ContactController } from '../../controllers/contact_controller';
import { Brand } from '../../theme/app_theme';
import { GradientFab } from '../../ui/gradient_fab';
import { useScreenState } from '../../ui/screen_state';
import { Background, ContactList, ContactsHeader, EmptyContacts, FilterChips } from './contacts_views';
import { type ContactsScreenDeps, type ContactsScreenProps, ContactsScreenState } from './contacts_screen_state';

export { contactRows, emptyStateFor, type ContactRow, type EmptyState } from './contacts_views';

/**
 * `controller` and `deps` are optional; when left out, the state object builds its own.
 */
export function ContactsScreen(
  props: ContactsScreenProps & { controller?: ContactController; deps?: ContactsScreenDeps },
): React.JSX.Element {
  // The factory takes the props as they are when it runs; nothing below passes later props to the
  // state object.
  const state = useScreenState(
    () => new ContactsScreenState({ myUserId: props.myUserId, embedded: props.embedded }, props.controller, props.deps),
  );
  const c = state.controller;
  const visible = c.loading ? [] : c.visibleContacts;
  return (
    <View style={styles.page} testID="contacts-screen">
      <Background />
      {!state.embedded ? <ContactsHeader state={state} /> : null}
      <FilterChips state={state} />
      <View style={styles.body}>
        {c.loading ? (
          <View style={styles.center} testID="contacts-loading">
            <ActivityIndicator color={Brand.accent} />
          </View>
        ) : visible.length > 0 ? (
          <ContactList state={state} visible={visible} />
        ) : (
          <EmptyContacts state={state} />
        )}
      </View>
      <GradientFab
        style={styles.fab}
        onPress={() => state.showAddContactSheet()}
        label="Add contact"
        testID="contacts-add-button"
      >
        <MaterialIcons name="person-add" size={26} color={Brand.white} />
      </GradientFab>
    </View>
  );
}

/**
 * `fab` is positioned absolutely, so it floats over the body and takes no space from the list.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Brand.background },
  body: { flex: 1 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  fab: { position: 'absolute', right: 20, bottom: 24 },
});
