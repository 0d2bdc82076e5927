/*
 * Lets the user name a new group, search and tick contacts, and create the group through the group
 * service. A screen state object keeps the name, the query and the set of ticked phone numbers.
 * The visible candidates are computed afresh from the contacts and the query on each render, so a
 * tick survives a search that hides its row. On create, the ticked phones are turned into user
 * ids, and the id of the returned group opens its chat. Missing input or a null result brings up a
 * snack bar and leaves the entries in place.
 */
import React, { useSyncExternalStore } from 'react';
import { ActivityIndicator, FlatList, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { errorText, log } from '../../core/logger';
import type { ObservableValue } from '../../core/observable_value';
import { NavigationHelper, type Navigator } from '../../helpers/navigation_helper';
import type { ContactModel } from '../../models/contact_model';
import type { GroupModel } from '../../models/group_model';
import { ContactService } from '../../services/contact_service';
import { GroupService } from '../../services/group_service';
import { Brand } from '../../theme/app_theme';
import { AppBar } from '../../ui/app_bar';
import { InitialsAvatar } from '../../ui/avatar';
import { ScreenState, useScreenState } from '../../ui/screen_state';
import { showSnackBar, type ShowSnack } from '../../ui/snack_bar';
import { CheckCircle } from './group_views';

/**
 * The list is observable so that the screen can follow changes to it while open; initialize() only
 * tells when the first load is over.
 */
export interface GroupContacts {
  readonly contacts: ObservableValue<readonly ContactModel[]>;
  initialize(): Promise<void>;
}

export interface GroupCreateDeps {
  contacts: GroupContacts;
  groups: Pick<GroupService, 'createGroup'>;
  navigator: Navigator;
  showSnack: ShowSnack;
}

function defaultDeps(): GroupCreateDeps {
  return {
    contacts: ContactService.instance,
    groups: GroupService.instance,
    navigator: NavigationHelper.navigator,
    showSnack: showSnackBar,
  };
}

export const groupCreateTexts = {
  noName: 'Give your group a name',
  noMembers: 'Selected contacts must be on Ravlo to add to a group',
  failed: 'Couldn’t create the group — check your connection and try again',
} as const;

/**
 * Compares by character code, not by the rules of a language, so "Émile" sorts after "Zoe". Equal
 * names return 0 and keep their incoming order, as the sort is stable.
 */
function byLowerName(a: ContactModel, b: ContactModel): number {
  const x = a.name.toLowerCase();
  const y = b.name.toLowerCase();
  return x < y ? -1 : x > y ? 1 : 0;
}

/** Registered, unblocked contacts whose lower-cased name holds the trimmed query, by lower-cased name. */
export function groupCandidates(contacts: readonly ContactModel[], query: string): ContactModel[] {
  // A query of " AN " becomes "an" and matches "Joanna"; a blank one keeps every eligible contact.
  const q = query.trim().toLowerCase();
  // The filters produce new arrays, so the in-place sort does not reorder the caller's list.
  return contacts
    .filter((c) => c.isRegistered && !c.isBlocked)
    .filter((c) => q === '' || c.name.toLowerCase().includes(q))
    .sort(byLowerName);
}

export class GroupCreateScreenState extends ScreenState {
  name = '';
  query = '';
  creating = false;
  /** Until the stored contacts are in, the candidate list would be short or empty. */
  contactsLoaded = false;
  /**
   * Holds phone numbers, not contacts, so a tick still applies when the contact list is replaced
   * by new objects. The set is changed in place, which React does not notice; a redraw depends on
   * notify().
   */
  readonly selected = new Set<string>();

  private readonly _deps: GroupCreateDeps;

  constructor(deps?: GroupCreateDeps) {
    super();
    this._deps = deps ?? defaultDeps();
  }

  get contacts(): ObservableValue<readonly ContactModel[]> {
    return this._deps.contacts.contacts;
  }

  /**
   * The catch stands before the finally, so the loaded flag is set on either outcome. After a
   * failed load the screen lists whatever contacts there are instead of spinning on.
   */
  protected override onInit(): void {
    void this._deps.contacts
      .initialize()
      .catch((error: unknown) => log('[GroupCreateScreen] ', `contacts failed to load: ${errorText(error)}`))
      .finally(() => {
        this.contactsLoaded = true;
        this.notify();
      });
  }

  /**
   * The component passes the snapshot it rendered from; callers without one get the current value.
   */
  candidates(contacts: readonly ContactModel[] = this.contacts.value): ContactModel[] {
    return groupCandidates(contacts, this.query);
  }

  /**
   * A missing name does not disable the button: create() answers that case with a hint, which a
   * disabled button could not give.
   */
  get canCreate(): boolean {
    return !this.creating && this.selected.size > 0;
  }

  setName(text: string): void {
    this.name = text;
    this.notify();
  }

  setQuery(text: string): void {
    this.query = text;
    this.notify();
  }

  /**
   * Both branches go by phone, so contacts that share a number are ticked and cleared together.
   */
  toggle(contact: ContactModel): void {
    if (this.selected.has(contact.phone)) this.selected.delete(contact.phone);
    else this.selected.add(contact.phone);
    this.notify();
  }

  async create(): Promise<void> {
    // Stops a second call that arrives before the spinner has replaced the button.
    if (this.creating) return;
    // Checked before the members, so when both are missing only the name hint appears.
    const name = this.name.trim();
    if (name === '') {
      this._deps.showSnack(groupCreateTexts.noName);
      return;
    }
    // Every selected contact of the whole list, also those the search hides.
    const members = this.contacts.value
      .filter((c) => this.selected.has(c.phone) && c.userId !== null && c.userId !== '')
      .map((c) => c.userId!);
    // Several contacts may carry the same user id: a, b, a becomes a, b, in order of first
    // appearance.
    const unique = [...new Set(members)];
    // Reached even with ticks present, when none of the ticked contacts has a user id. If some
    // have one, the group is created with just those.
    if (unique.length === 0) {
      this._deps.showSnack(groupCreateTexts.noMembers);
      return;
    }
    this.creating = true;
    this.notify();
    let group: GroupModel | null = null;
    try {
      group = await this._deps.groups.createGroup(unique, name);
    } finally {
      this.creating = false;
    }
    // The user may have left during the call; a snack bar or a jump to the chat would then
    // interrupt whatever is open now.
    if (this.disposed) return;
    this.notify();
    // Null is how the service reports failure here. The name and the ticks are untouched, so
    // another tap on Create tries again with the same input.
    if (group === null) {
      this._deps.showSnack(groupCreateTexts.failed);
      return;
    }
    this._deps.navigator.replaceDirect('group-chat', { groupId: group.id });
  }
}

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
 * Keeps no text of its own. Each keystroke goes out through onChange and comes back as value, so
 * the handler has to store it and cause a redraw, or the typed text would not stay.
 */
function Field(props: {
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
  // The snapshot is handed on to candidates(), so the rows are built from the very list this
  // render subscribed to, and a contact change rebuilds them.
  const list = useSyncExternalStore(state.contacts.subscribe, state.contacts.getSnapshot, state.contacts.getSnapshot);
  const candidates = state.candidates(list);
  // During creation the spinner takes the button's place, so there is nothing left to tap.
  // Otherwise canCreate alone decides the disabled state, what screen readers announce and the
  // text colour.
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
  // Row keys join phone and index, so two entries with the same number do not collide in the list.
  // The selected count covers all ticks, including rows the search hides.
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
