/*
 * Lists the people the user has blocked and offers an unblock button for each. No copy of the list
 * is kept here: every render merges the current contacts and blocked ids through blockedEntries,
 * and a change in either stream triggers a redraw. Unblocking therefore only asks a service to
 * change its data, and the row goes away once that change comes back through a stream. The base
 * class handles loading and subscriptions, so a subclass adds only its own actions and derived
 * values.
 */
import React from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { Subscription } from '../../core/broadcast_stream';
import { ScreenState, useScreenState } from '../../ui/screen_state';
import { AppBar } from '../../ui/app_bar';
import { showSnackBar, type ShowSnack } from '../../ui/snack_bar';
import { Brand } from '../../theme/app_theme';
import { NavigationHelper, type Navigator } from '../../helpers/navigation_helper';
import { errorText, log } from '../../core/logger';
import { ContactService } from '../../services/contact_service';
import { PrivacyService } from '../../services/privacy_service';
import { blockedEntries, PersonRow, type BlockedEntry } from './blocked_views';

const TAG = '[BlockedUsersScreen] ';

/**
 * Each service is narrowed to the members listed, so a plain object with just those members can
 * stand in for it.
 */
export interface BlockingDeps {
  contacts: Pick<ContactService, 'contacts' | 'initialize' | 'setBlocked'>;
  privacy: Pick<PrivacyService, 'blockedUserIds' | 'initialize' | 'block' | 'unblock'>;
  navigator: Navigator;
  showSnack: ShowSnack;
}

/**
 * The singletons are looked up when this is called, not when the module loads.
 */
export function defaultBlockingDeps(): BlockingDeps {
  return {
    contacts: ContactService.instance,
    privacy: PrivacyService.instance,
    navigator: NavigationHelper.navigator,
    showSnack: showSnackBar,
  };
}

/**
 * What the blocking screens share: both stores loaded when the screen opens, and a redraw each
 * time the contact list or the blocked ids are replaced.
 */
export abstract class BlockingScreenState extends ScreenState {
  protected readonly deps: BlockingDeps;
  private _subs: Subscription[] = [];

  /**
   * Overrides are spread last and win key by key. Leave out a key to get its default: one passed
   * as undefined would replace the default with undefined.
   */
  constructor(deps?: Partial<BlockingDeps>) {
    super();
    this.deps = { ...defaultBlockingDeps(), ...deps };
  }

  /**
   * Neither load is awaited, so the screen can draw at once from the values the streams hold. Each
   * promise has its own catch, so one failed load is logged and doesn't stop the other.
   */
  protected override onInit(): void {
    const loaded = (what: string) => (error: unknown) => log(TAG, `loading ${what} failed: ${errorText(error)}`);
    this.deps.contacts.initialize().catch(loaded('contacts'));
    this.deps.privacy.initialize().catch(loaded('blocked ids'));
    this._subs = [
      this.deps.contacts.contacts.listen(() => this.notify()),
      this.deps.privacy.blockedUserIds.listen(() => this.notify()),
    ];
  }

  /**
   * Without the cancel, a later change in either stream would still call notify on a closed
   * screen.
   */
  protected override onDispose(): void {
    for (const sub of this._subs) sub.cancel();
    this._subs = [];
  }
}

/** The blocked contacts and ids, each with its "Unblock" button. */
export class BlockedUsersScreenState extends BlockingScreenState {
  /**
   * Keys of the entries being unblocked. Nothing drawn depends on it, so changes to it need no
   * notify.
   */
  private readonly _busy = new Set<string>();

  get entries(): BlockedEntry[] {
    return blockedEntries(this.deps.contacts.contacts.value, this.deps.privacy.blockedUserIds.value);
  }

  openPicker(): void {
    this.deps.navigator.pushNamed('/block-user');
  }

  /** By user id where there is one (the id leaves the blocked set and the contact its flag), else by phone. */
  async unblock(entry: BlockedEntry): Promise<void> {
    if (this._busy.has(entry.key)) return;
    // Added before the first await, so a second tap on the same row already finds the key and
    // returns.
    this._busy.add(entry.key);
    try {
      // An empty user id counts as missing. An id without a contact goes this way with a null
      // phone; a contact without an id goes to setBlocked with its phone.
      if (entry.userId !== null && entry.userId !== '') await this.deps.privacy.unblock(entry.userId, entry.phone);
      else if (entry.phone !== null) await this.deps.contacts.setBlocked(entry.phone, false);
    } catch (error) {
      log(TAG, `unblock failed: ${errorText(error)}`);
      if (!this.disposed) this.deps.showSnack(`Couldn’t unblock ${entry.name}. Try again.`);
      // The finally block still runs on this return, so the row can be tried again, and the
      // success message below is skipped.
      return;
    } finally {
      this._busy.delete(entry.key);
    }
    // Checked again because the screen may have closed during the await.
    if (!this.disposed) this.deps.showSnack(`${entry.name} unblocked`);
  }
}

export function BlockedUsersScreen(props: { deps?: Partial<BlockingDeps> }): React.JSX.Element {
  const state = useScreenState(() => new BlockedUsersScreenState(props.deps));
  // Read once per render: the getter builds and sorts a new array on each read, and the empty
  // check and the rows should use the same one.
  const entries = state.entries;
  return (
    <View style={styles.page} testID="blocked-users-screen">
      <AppBar
        title="Blocked contacts"
        actions={
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Block someone"
            onPress={() => state.openPicker()}
            style={styles.action}
            testID="blocked-users-add"
          >
            <MaterialIcons name="person-off" size={24} color={Brand.white} />
          </Pressable>
        }
      />
      {entries.length === 0 ? (
        <View style={styles.empty} testID="blocked-users-empty">
          <MaterialIcons name="block" size={40} color={Brand.secondaryText} />
          <Text style={styles.emptyTitle}>No blocked contacts</Text>
          <Text style={styles.emptyText}>People you block won’t be able to call or message you.</Text>
        </View>
      ) : (
        <ScrollView contentContainerStyle={styles.body}>
          {entries.map((entry) => (
            <PersonRow
              key={entry.key}
              name={entry.name}
              phone={entry.phone ?? 'Not in your contacts'}
              button="Unblock"
              onPress={() => void state.unblock(entry)}
              testID={`blocked-${entry.testKey}`}
            />
          ))}
        </ScrollView>
      )}
    </View>
  );
}

/**
 * The add icon is 24 wide inside a 48 by 48 box, which makes the tap area larger than the picture.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Brand.background },
  action: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center' },
  body: { paddingVertical: 8 },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 32 },
  emptyTitle: { color: Brand.white, fontSize: 16, fontWeight: '700', marginTop: 12 },
  emptyText: { color: Brand.secondaryText, fontSize: 12.5, textAlign: 'center', marginTop: 6 },
});
