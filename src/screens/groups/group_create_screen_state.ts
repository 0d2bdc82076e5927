/*
 * Holds what the page for making a group needs: the typed name, the search text, the ticked
 * contacts and whether a request is running. The setters change one field and call notify, and
 * candidates() works out the rows to show from the contact list and the search text. create()
 * checks the name, turns ticked phone numbers into user ids and hands them to the group service.
 * It then shows why that failed, or replaces the page with the new group's chat. The services, the
 * navigator and the snack bar come in through GroupCreateDeps, with the app's own instances as the
 * default.
 */
import { errorText, log } from '../../core/logger';
import type { ObservableValue } from '../../core/observable_value';
import { NavigationHelper, type Navigator } from '../../navigation/navigator';
import type { ContactModel } from '../../models/contact_model';
import type { GroupModel } from '../../models/group_model';
import { maxDisplayNameLength, typedName } from '../../core/display_names';
import { ContactService } from '../../services/contact_service';
import { GroupService } from '../../services/group_service';
import { shownPhone } from '../../ui/phone_text';
import { ScreenState } from '../../ui/screen_state';
import { showSnackBar, type ShowSnack } from '../../ui/snack_bar';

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

/**
 * notAdded words its text by count: one name stands alone, three become "A, B and C", and from
 * four on just the number is given. The list must hold at least one name; create() checks that
 * before calling.
 */
export const groupCreateTexts = {
  noName: 'Give your group a name',
  noMembers: 'Selected contacts must be on Ravlo to add to a group',
  failed: 'Couldn’t create the group — check your connection and try again',
  /** Members the server left out: only people who added you back can be added. */
  notAdded: (who: readonly string[]): string =>
    who.length === 1
      ? `${who[0]} wasn’t added — they haven’t added you as a contact`
      : who.length <= 3
        ? `${who.slice(0, -1).join(', ')} and ${who[who.length - 1]} weren’t added — they haven’t added you as a contact`
        : `${who.length} people weren’t added — they haven’t added you as a contact`,
} as const;

/** The server's reason for not making the group, as shown. */
export function groupRefusedText(error: string): string {
  return `Couldn’t create the group: ${error}`;
}

/**
 * Compares plain character codes after lower-casing, not by locale, so "Émile" sorts after "Zoe".
 * Equal names give 0 and keep their incoming order.
 */
function byLowerName(a: ContactModel, b: ContactModel): number {
  const x = a.name.toLowerCase();
  const y = b.name.toLowerCase();
  return x < y ? -1 : x > y ? 1 : 0;
}

/** Registered, unblocked contacts whose lower-cased name holds the trimmed query, by lower-cased name. */
export function groupCandidates(contacts: readonly ContactModel[], query: string): ContactModel[] {
  const q = query.trim().toLowerCase();
  // filter builds a new array, so the in-place sort doesn't reorder the shared contact list.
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
   * Phone numbers, not user ids, so a tick survives any change of the search text. A ticked
   * contact without a user id counts here and drops out in create().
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

  protected override onInit(): void {
    void this._deps.contacts
      .initialize()
      .catch((error: unknown) => log('[GroupCreateScreen] ', `contacts failed to load: ${errorText(error)}`))
      .finally(() => {
        // Runs after a failed load too; otherwise the page would count as loading for good.
        this.contactsLoaded = true;
        this.notify();
      });
  }

  candidates(contacts: readonly ContactModel[] = this.contacts.value): ContactModel[] {
    return groupCandidates(contacts, this.query);
  }

  /**
   * The name isn't looked at here: a missing one is answered by create() with a snack bar.
   */
  get canCreate(): boolean {
    return !this.creating && this.selected.size > 0;
  }

  /** The name as the server would keep it: without control or reordering characters, 64 at most. */
  setName(text: string): void {
    this.name = typedName(text, maxDisplayNameLength);
    this.notify();
  }

  setQuery(text: string): void {
    this.query = text;
    this.notify();
  }

  toggle(contact: ContactModel): void {
    if (this.selected.has(contact.phone)) this.selected.delete(contact.phone);
    else this.selected.add(contact.phone);
    this.notify();
  }

  async create(): Promise<void> {
    if (this.creating) return;
    // Trimmed before the check, so a name made of spaces counts as no name.
    const name = typedName(this.name).trim();
    if (name === '') {
      this._deps.showSnack(groupCreateTexts.noName);
      return;
    }
    // Every selected contact of the whole list, also those the search hides.
    const members = this.contacts.value
      .filter((c) => this.selected.has(c.phone) && c.userId !== null && c.userId !== '')
      .map((c) => c.userId!);
    // Two ticked contacts may share a user id; ids a, a, b are sent as a, b.
    const unique = [...new Set(members)];
    if (unique.length === 0) {
      this._deps.showSnack(groupCreateTexts.noMembers);
      return;
    }
    // Set before the first await, so a second tap during the request ends at the check on top.
    this.creating = true;
    this.notify();
    let created: { group: GroupModel; notAdded: string[] } | { refused: string } | null = null;
    try {
      created = await this._deps.groups.createGroup(unique, name);
    } finally {
      this.creating = false;
    }
    // The page may have closed while waiting. The group may exist by then, but this page no longer
    // navigates or shows anything.
    if (this.disposed) return;
    this.notify();
    if (created === null) {
      this._deps.showSnack(groupCreateTexts.failed);
      return;
    }
    if ('refused' in created) {
      this._deps.showSnack(groupRefusedText(created.refused));
      return;
    }
    this._deps.navigator.replace('/group-chat', { groupId: created.group.id });
    // The group opens all the same; the snack bar outlives this page.
    if (created.notAdded.length > 0) {
      const who = created.notAdded.map((id) => this._memberLabel(id));
      this._deps.showSnack(groupCreateTexts.notAdded(who));
    }
  }

  /** A member as this user knows them: the contact's name, else the number. */
  private _memberLabel(userId: string): string {
    // A contact with a blank name is passed over, so the member falls through to the number.
    const contact = this.contacts.value.find((c) => c.userId === userId && c.name.trim() !== '');
    if (contact) return contact.name.trim();
    // An id of digits alone is treated as a phone number without its plus: "12345" is formatted
    // from "+12345". Other ids are shown as they are.
    return /^\d+$/.test(userId) ? shownPhone(`+${userId}`) : userId;
  }
}
