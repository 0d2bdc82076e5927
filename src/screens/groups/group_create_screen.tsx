/*
 * Draws the form for a new group: a name field, a contact search and a list of contacts to tick.
 * GroupCreateScreen reads everything from a GroupCreateScreenState and reports typing, ticking and
 * submitting back to it, while Field and SelectableContactRow only display the values they are
 * given. The contact list comes in through a separate subscription and is passed to the state,
 * which returns the rows to show.
 */
import React, { useSyncExternalStore } from 'react';
import { ActivityIndicator, FlatList, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { ContactModel } from '../../models/contact_model';
import { Brand } from '../../theme/app_theme';
import { AppBar } from '../../ui/app_bar';
import { InitialsAvatar } from '../../ui/avatar';
import { useScreenState } from '../../ui/screen_state';
import { CheckCircle } from './group_views';
import { GroupCreateScreenState } from './group_create_screen_state';

/**
 * Holds no tick of its own: a press only calls onPress, and the look changes when the parent
 * renders it again with a new selected value.
 */
function SelectableContactRow(props: {
  contact: ContactModel;
  selected: boolean;
  onPress: () => void;
}): React.JSX.Element {
  const { contact } = props;
  return (
    <Pressable
      style={[styles.row, props.selected ? styles.rowSelected : null]}
      onPress={props.onPress}
      accessibilityRole="checkbox"
      accessibilityState={{ checked: props.selected }}
      testID={`group-create-${contact.phone}`}
    >
      <InitialsAvatar name={contact.name} size={42} fontSize={15} />
      <Text style={styles.rowName} numberOfLines={1}>
        {contact.name}
      </Text>
      <CheckCircle selected={props.selected} />
    </Pressable>
  );
}

/**
 * A controlled input, so typed text stays only if onChange stores it and value comes back with it
 * on the next render.
 */
function Field(props: {
  /**
   * Takes its type from the icon component, so an unknown icon name fails at compile time.
   */
  icon: React.ComponentProps<typeof MaterialIcons>['name'];
  value: string;
  hint: string;
  onChange: (text: string) => void;
  testID: string;
}): React.JSX.Element {
  return (
    <View style={styles.field}>
      <MaterialIcons name={props.icon} size={22} color={Brand.secondaryText} />
      <TextInput
        value={props.value}
        onChangeText={props.onChange}
        placeholder={props.hint}
        placeholderTextColor={Brand.secondaryText}
        style={styles.fieldInput}
        autoCorrect={false}
        testID={props.testID}
      />
    </View>
  );
}

export function GroupCreateScreen(props: { state?: () => GroupCreateScreenState }): React.JSX.Element {
  const state = useScreenState(props.state ?? (() => new GroupCreateScreenState()));
  // Subscribes to the contacts themselves, so a change in them redraws the screen and recomputes
  // the candidates from the new snapshot.
  const list = useSyncExternalStore(state.contacts.subscribe, state.contacts.getSnapshot, state.contacts.getSnapshot);
  const candidates = state.candidates(list);
  // The spinner takes the button's place while a group is being created, so a second press cannot
  // start another creation. Otherwise canCreate decides both whether the button reacts and whether
  // its text is greyed, which keeps the look and the behaviour in step.
  const action = state.creating ? (
    <ActivityIndicator color={Brand.accent} style={styles.action} testID="group-create-busy" />
  ) : (
    <Pressable
      onPress={() => void state.create()}
      disabled={!state.canCreate}
      accessibilityRole="button"
      accessibilityState={{ disabled: !state.canCreate }}
      style={styles.action}
      testID="group-create-submit"
    >
      <Text style={[styles.actionText, state.canCreate ? null : styles.actionDisabled]}>Create</Text>
    </Pressable>
  );
  // The count covers the whole selection, whichever rows are listed, and is left out at zero.
  // Ticks are looked up by phone, so two entries with the same number are marked together; the row
  // index in the key keeps such entries distinct for the list. Taps are let through while the
  // keyboard is open, so ticking a contact after a search does not take a first tap just to close
  // it.
  return (
    <View style={styles.page} testID="group-create-screen">
      <AppBar title="New group" actions={action} />
      <Field
        icon="groups"
        value={state.name}
        hint="Group name"
        onChange={(t) => state.setName(t)}
        testID="group-name"
      />
      <Field
        icon="search"
        value={state.query}
        hint="Search contacts to add"
        onChange={(t) => state.setQuery(t)}
        testID="group-search"
      />
      {state.selected.size > 0 ? (
        <Text style={styles.count} testID="group-selected-count">{`${state.selected.size} selected`}</Text>
      ) : null}
      {!state.contactsLoaded ? (
        <ActivityIndicator color={Brand.accent} style={styles.loading} />
      ) : (
        <FlatList
          data={candidates}
          keyExtractor={(c, i) => `${c.phone}:${i}`}
          keyboardShouldPersistTaps="handled"
          contentContainerStyle={styles.list}
          renderItem={({ item }) => (
            <SelectableContactRow
              contact={item}
              selected={state.selected.has(item.phone)}
              onPress={() => state.toggle(item)}
            />
          )}
        />
      )}
    </View>
  );
}

/**
 * Each row carries a transparent border one unit wide, so selecting it only changes colours and
 * does not shift the content.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Brand.background },
  action: { paddingHorizontal: 14, paddingVertical: 10 },
  actionText: { color: Brand.accent, fontSize: 16, fontWeight: '700' },
  actionDisabled: { color: Brand.secondaryText },
  field: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: Brand.sheet,
    borderRadius: 18,
    paddingHorizontal: 12,
    marginHorizontal: 16,
    marginTop: 10,
  },
  fieldInput: { flex: 1, color: Brand.white, fontSize: 16, paddingVertical: 12, paddingHorizontal: 8 },
  count: { color: Brand.accent, fontSize: 14, fontWeight: '600', marginHorizontal: 20, marginTop: 12 },
  loading: { marginTop: 32 },
  list: { padding: 16 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: Brand.sheet,
    borderRadius: 16,
    padding: 10,
    marginBottom: 8,
    borderWidth: 1,
    borderColor: 'transparent',
  },
  rowSelected: { borderColor: Brand.accent, backgroundColor: 'rgba(0,212,255,0.12)' },
  rowName: { flex: 1, color: Brand.white, fontSize: 16, fontWeight: '600', marginHorizontal: 12 },
});
