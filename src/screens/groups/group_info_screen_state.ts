/*
 * Holds the logic of the page about one group: who is in it, what the user may do, and the flows
 * for renaming, adding, removing, inviting and leaving. The group itself isn't stored; each read
 * finds it by id in the service's observable list, so it can change or vanish during an await. The
 * flows therefore share a pattern: ask the user, check that the page is still open, call the
 * service, check again, then report. Adding and removing also raise the busy flag around the
 * request. Dialogs, sheets, services and navigation are reached through GroupInfoDeps.
 */
import { maxDisplayNameLength, typedName } from '../../core/display_names';
import type { ObservableValue } from '../../core/observable_value';
import { NavigationHelper, type Navigator } from '../../navigation/navigator';
import type { ContactModel } from '../../models/contact_model';
import type { GroupModel } from '../../models/group_model';
import { AuthService } from '../../services/auth_service';
import { ContactService } from '../../services/contact_service';
import { GroupService, type MemberChangeOutcome } from '../../services/group_service';
import { showConfirmDialog, type ConfirmOptions } from '../../ui/confirm_dialog';
import { ScreenState } from '../../ui/screen_state';
import { openShareSheet } from '../../ui/share_sheet';
import { showSnackBar, type ShowSnack } from '../../ui/snack_bar';
import { showTextPrompt } from '../../ui/text_prompt';
import { pickMembers } from './add_members_sheet';
import { memberLabel } from './group_views';

export interface GroupInfoDeps {
  groups: Pick<
    GroupService,
    'groups' | 'renameGroup' | 'createInvite' | 'removeMember' | 'leaveGroup' | 'addMembers' | 'isLost'
  >;
  contacts: {
    readonly contacts: ObservableValue<readonly ContactModel[]>;
    initialize(): Promise<void>;
    byUserId(userId: string): ContactModel | null;
  };
  /**
   * A function, like myName, so the signed-in user is read at each use and not fixed when the
   * state is made.
   */
  myUserId: () => string;
  /** The signed-in user's name: the label of the own row's circle. */
  myName: () => string;
  navigator: Navigator;
  showSnack: ShowSnack;
  /** The rename dialog: the text as typed on "Save", null on "Cancel". */
  promptName: (current: string) => Promise<string | null>;
  confirm: (options: ConfirmOptions) => Promise<boolean>;
  /** The add-members sheet: the ticked candidates, or null when closed otherwise. */
  pickMembers: (candidates: readonly ContactModel[]) => Promise<ContactModel[] | null>;
  /** The system share sheet; false when none could be opened. */
  share: (text: string) => Promise<boolean>;
}

function defaultDeps(): GroupInfoDeps {
  return {
    groups: GroupService.instance,
    contacts: ContactService.instance,
    myUserId: () => AuthService.instance.userId ?? '',
    myName: () => AuthService.instance.name ?? '',
    navigator: NavigationHelper.navigator,
    showSnack: showSnackBar,
    // The dialog limits the length, but its text is still raw; rename() cleans and trims it.
    promptName: (current) =>
      showTextPrompt({
        title: 'Group name',
        initialText: current,
        hint: 'Group name',
        confirmLabel: 'Save',
        maxLength: maxDisplayNameLength,
        testID: 'group-rename',
      }),
    confirm: showConfirmDialog,
    pickMembers,
    share: openShareSheet,
  };
}

export const groupInfoTexts = {
  renameFailed: 'Couldn’t rename the group',
  allMembers: 'All your Ravlo contacts are already in this group',
  notFound: 'Group not found',
  removed: 'You’re no longer a member of this group',
  inviteFailed: 'Couldn’t create an invite right now',
  removeMessage: 'They’ll no longer see messages in this group.',
} as const;

/** "Added 1 member", "Added 3 members". */
export function addedText(n: number): string {
  return `Added ${n} member${n >= 2 ? 's' : ''}`;
}

/** What adding members came to, as the server answered. */
export function addOutcomeText(outcome: MemberChangeOutcome): string {
  const why = outcome.error ?? 'The server refused';
  // The full success is tested first, then the full failure, which leaves the mixed case for the
  // end. With done 2 and failed 1 the text is "Added 2 members; couldn’t add 1: " and the reason.
  if (outcome.failed === 0) return addedText(outcome.done);
  if (outcome.done === 0) return `Couldn’t add ${outcome.failed === 1 ? 'the member' : 'the members'}: ${why}`;
  return `${addedText(outcome.done)}; couldn’t add ${outcome.failed}: ${why}`;
}

/** What removing a member came to, as the server answered. */
export function removeOutcomeText(label: string, outcome: MemberChangeOutcome): string {
  // Just one member is removed at a time, so any done count above 0 means success.
  return outcome.done > 0 ? `Removed ${label}` : `Couldn’t remove ${label}: ${outcome.error ?? 'The server refused'}`;
}

/** The text handed to the share sheet for an invite. */
export function inviteText(groupName: string, code: string): string {
  return `Join "${groupName}" on Ravlo!\n\nOpen Ravlo → Groups → Join with code, and enter: ${code}`;
}

/**
 * One line of the member list, ready to draw. title is the text shown, "You" on the own row, while
 * label keeps the name for the circle and for the remove button's spoken text.
 */
export interface MemberRow {
  userId: string;
  title: string;
  label: string;
  admin: boolean;
  removable: boolean;
}

export class GroupInfoScreenState extends ScreenState {
  /** A member change is waiting for the server's answer. */
  busy = false;
  private readonly _deps: GroupInfoDeps;

  constructor(
    readonly groupId: string,
    deps?: GroupInfoDeps,
  ) {
    super();
    this._deps = deps ?? defaultDeps();
  }

  get groups(): ObservableValue<readonly GroupModel[]> {
    return this._deps.groups.groups;
  }

  /**
   * Searched again on each read. Code that waits must read it again afterwards, as a value taken
   * earlier may be out of date.
   */
  get group(): GroupModel | null {
    return this.groups.value.find((g) => g.id === this.groupId) ?? null;
  }

  /** The server took the group away from me (I was removed). */
  get isRemoved(): boolean {
    // Both parts are needed: a group that is back in the list isn't treated as removed, and one
    // that is just absent gets the "not found" text instead.
    return this.group === null && this._deps.groups.isLost(this.groupId);
  }

  get isAdmin(): boolean {
    // Without a group the answer is false, so the admin actions stop by themselves once the group
    // is gone.
    return this.group?.isAdmin(this._deps.myUserId()) ?? false;
  }

  protected override onInit(): void {
    // Member labels depend on the contacts, so the page is told to redraw when they are in. A
    // failed load is swallowed, and the rows keep the labels they can get without it.
    void this._deps.contacts.initialize().then(
      () => this.notify(),
      () => undefined,
    );
  }

  private _label(userId: string): string {
    // Wrapped in an arrow function so that byUserId is still called on the contacts object.
    return memberLabel(userId, (id) => this._deps.contacts.byUserId(id));
  }

  memberRows(): MemberRow[] {
    const group = this.group;
    if (group === null) return [];
    const me = this._deps.myUserId();
    const admin = group.isAdmin(me);
    const myName = this._deps.myName().trim();
    return group.members.map((userId) => {
      // The user's own name comes from the account, since people rarely have themselves as a
      // contact. If it is blank, the label is found as for any other member.
      const label = userId === me && myName !== '' ? myName : this._label(userId);
      const isAdmin = group.isAdmin(userId);
      // removable needs three things: the viewer is an admin, the member isn't one, and the member
      // isn't the viewer. If A views and A and B are admins, only C of A, B and C can be removed.
      return {
        userId,
        label,
        title: userId === me ? 'You' : label,
        admin: isAdmin,
        removable: admin && !isAdmin && userId !== me,
      };
    });
  }

  async rename(): Promise<void> {
    const group = this.group;
    if (group === null || !this.isAdmin) return;
    // Cancel gives null, which becomes an empty text and so ends the same way as a blank name.
    const answer = typedName((await this._deps.promptName(group.name)) ?? '').trim();
    // An unchanged name is dropped here too, which saves a request.
    if (answer === '' || answer === group.name || this.disposed) return;
    const ok = await this._deps.groups.renameGroup(this.groupId, answer);
    if (!this.disposed && !ok) this._deps.showSnack(groupInfoTexts.renameFailed);
  }

  async addMembers(): Promise<void> {
    // The stored address book first: before it is in, every contact would look missing.
    await this._deps.contacts.initialize().catch(() => undefined);
    // Read only after the contacts are in, so the filter below works on the members as they are
    // now.
    const group = this.group;
    if (group === null || this.disposed) return;
    const me = this._deps.myUserId();
    // The candidates need a user id, because addMembers takes ids, and must not be in the group
    // already.
    const candidates = this._deps.contacts.contacts.value.filter(
      (c) => c.userId !== null && c.userId !== '' && !group.members.includes(c.userId) && c.userId !== me,
    );
    if (candidates.length === 0) {
      this._deps.showSnack(groupInfoTexts.allMembers);
      return;
    }
    const chosen = await this._deps.pickMembers(candidates);
    if (chosen === null || chosen.length === 0 || this.disposed) return;
    this.busy = true;
    this.notify();
    try {
      // The user ids can be taken as present because the filter above let only such contacts into
      // the sheet.
      const outcome = await this._deps.groups.addMembers(
        this.groupId,
        chosen.map((c) => c.userId!),
      );
      if (!this.disposed) this._deps.showSnack(addOutcomeText(outcome));
    } finally {
      // In finally, so a request that throws can't leave the add button ignoring taps for good.
      // The error itself still goes on to the caller.
      this.busy = false;
      this.notify();
    }
  }

  async removeMember(userId: string): Promise<void> {
    if (!this.isAdmin) return;
    const confirmed = await this._deps.confirm({
      title: `Remove ${this._label(userId)}?`,
      message: groupInfoTexts.removeMessage,
      confirmLabel: 'Remove',
      destructive: true,
    });
    if (!confirmed || this.disposed) return;
    // Fixed before the request, so the result names the member the same way even if the contacts
    // change meanwhile.
    const label = this._label(userId);
    this.busy = true;
    this.notify();
    try {
      const outcome = await this._deps.groups.removeMember(this.groupId, userId);
      if (!this.disposed) this._deps.showSnack(removeOutcomeText(label, outcome));
    } finally {
      this.busy = false;
      this.notify();
    }
  }

  async share(): Promise<void> {
    const code = await this._deps.groups.createInvite(this.groupId);
    if (this.disposed) return;
    if (code === null) {
      this._deps.showSnack(groupInfoTexts.inviteFailed);
      return;
    }
    // The group may have left the list while the invite was being made; the text then says
    // "Group".
    const name = this.group?.name ?? 'Group';
    const shared = await this._deps.share(inviteText(name, code));
    // Without a share sheet the code is shown, so it can still be passed on.
    if (!shared && !this.disposed) this._deps.showSnack(`Invite code: ${code}`);
  }

  async leave(): Promise<void> {
    const name = this.group?.name ?? 'Group';
    const confirmed = await this._deps.confirm({
      title: 'Leave group?',
      message: `You’ll stop receiving messages from "${name}".`,
      confirmLabel: 'Leave',
      destructive: true,
    });
    if (!confirmed || this.disposed) return;
    const ok = await this._deps.groups.leaveGroup(this.groupId);
    if (!ok || this.disposed) return;
    // The first pop closes this page and the second the page below it, so the state counts on
    // being opened from a page that should go as well.
    this._deps.navigator.pop();
    this._deps.navigator.pop();
  }
}
