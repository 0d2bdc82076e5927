/*
 * Holds the logic behind the blocked list and the base class it shares with the block picker. On
 * opening, the base starts loading both stores and listens to them; each change triggers a redraw,
 * in which the getters compute their lists from the current values. Unblocking writes to a service
 * and leaves the list alone, since the service's change brings the new rows.
 */
import type { Subscription } from '../../core/broadcast_stream';
import { ScreenState } from '../../ui/screen_state';
import { showSnackBar, type ShowSnack } from '../../ui/snack_bar';
import { NavigationHelper, type Navigator } from '../../navigation/navigator';
import { errorText, log } from '../../core/logger';
import { ContactService } from '../../services/contact_service';
import { PrivacyService } from '../../services/privacy_service';
import { blockedEntries, type BlockedEntry } from './blocked_views';

/**
 * The shared base logs under this tag too, so a failed load in the block picker also appears as
 * this screen.
 */
const TAG = '[BlockedUsersScreen] ';

export interface BlockingDeps {
  contacts: Pick<ContactService, 'contacts' | 'initialize' | 'setBlocked'>;
  privacy: Pick<PrivacyService, 'blockedUserIds' | 'initialize' | 'block' | 'unblock'>;
  navigator: Navigator;
  showSnack: ShowSnack;
}

/**
 * A function rather than a constant, so the shared instances are looked up when a state is built
 * and not when the module loads.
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

  constructor(deps?: Partial<BlockingDeps>) {
    super();
    // The spread order matters: what the caller passes replaces the default.
    this.deps = { ...defaultBlockingDeps(), ...deps };
  }

  protected override onInit(): void {
    const loaded = (what: string) => (error: unknown) => log(TAG, `loading ${what} failed: ${errorText(error)}`);
    // Neither load is awaited and each has its own catch, so one failing store doesn't keep the
    // other from showing.
    this.deps.contacts.initialize().catch(loaded('contacts'));
    this.deps.privacy.initialize().catch(loaded('blocked ids'));
    this._subs = [
      this.deps.contacts.contacts.listen(() => this.notify()),
      this.deps.privacy.blockedUserIds.listen(() => this.notify()),
    ];
  }

  protected override onDispose(): void {
    for (const sub of this._subs) sub.cancel();
    this._subs = [];
  }
}

/** The blocked contacts and ids, each with its "Unblock" button. */
export class BlockedUsersScreenState extends BlockingScreenState {
  /**
   * Keys of the entries being unblocked. The check and the add both come before the first await,
   * so a quick second press on the same entry returns at once.
   */
  private readonly _busy = new Set<string>();

  get entries(): BlockedEntry[] {
    return blockedEntries(this.deps.contacts.contacts.value, this.deps.privacy.blockedUserIds.value);
  }

  openPicker(): void {
    this.deps.navigator.push('/block-user');
  }

  /** By user id where there is one (the id leaves the blocked set and the contact its flag), else by phone. */
  async unblock(entry: BlockedEntry): Promise<void> {
    if (this._busy.has(entry.key)) return;
    this._busy.add(entry.key);
    try {
      if (entry.userId !== null && entry.userId !== '') await this.deps.privacy.unblock(entry.userId, entry.phone);
      else if (entry.phone !== null) await this.deps.contacts.setBlocked(entry.phone, false);
    } catch (error) {
      log(TAG, `unblock failed: ${errorText(error)}`);
      if (!this.disposed) this.deps.showSnack(`Couldn’t unblock ${entry.name}. Try again.`);
      return;
    } finally {
      // Runs after the early return in the catch as well, so a failed entry can be tried again.
      this._busy.delete(entry.key);
    }
    if (!this.disposed) this.deps.showSnack(`${entry.name} unblocked`);
  }
}
