/*
 * Shows one group's name, members and actions, and carries out renaming, adding, removing, sharing
 * an invite and leaving. The state class keeps only the group id and looks the group up in the
 * service's observable list on each read, so the page follows that list and turns into "Group not
 * found" once the id is gone. Dialogs, the share sheet, navigation and snack bars all come in
 * through one deps object, which lets the logic run without rendering. `rename`, `addMembers`,
 * `share` and `leave` look at `disposed` after their awaits, because the page may have closed in
 * the meantime.
 */
import React, { useSyncExternalStore } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { ObservableValue } from '../../core/observable_value';
import { NavigationHelper, type Navigator } from '../../helpers/navigation_helper';
import type { ContactModel } from '../../models/contact_model';
import type { GroupModel } from '../../models/group_model';
import { AuthService } from '../../services/auth_service';
import { ContactService } from '../../services/contact_service';
import { GroupService } from '../../services/group_service';
import { Brand } from '../../theme/app_theme';
import { AppBar } from '../../ui/app_bar';
import { InitialsAvatar } from '../../ui/avatar';
import { showConfirmDialog, type ConfirmOptions } from '../../ui/confirm_dialog';
import { ScreenState, useScreenState } from '../../ui/screen_state';
import { openShareSheet } from '../../ui/share_sheet';
import { showSnackBar, type ShowSnack } from '../../ui/snack_bar';
import { showTextPrompt } from '../../ui/text_prompt';
import { pickMembers } from './add_members_sheet';
import { memberLabel, membersText } from './group_views';

/**
 * What the state needs from outside. `Pick` and the inline `contacts` shape ask for just the
 * members used here, so a small plain object or fake fits as well as the real services.
 */
export interface GroupInfoDeps {
  groups: Pick<GroupService, 'groups' | 'renameGroup' | 'createInvite' | 'removeMember' | 'leaveGroup' | 'addMembers'>;
  contacts: {
    readonly contacts: ObservableValue<readonly ContactModel[]>;
    initialize(): Promise<void>;
    byUserId(userId: string): ContactModel | null;
  };
  /**
   * A function, so the id is read at each check and not fixed when the state is built.
   */
  myUserId: () => string;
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

/**
 * Called by the constructor only when no deps are passed, so a state built with its own deps never
 * reads the service singletons.
 */
function defaultDeps(): GroupInfoDeps {
  return {
    groups: GroupService.instance,
    contacts: ContactService.instance,
    myUserId: () => AuthService.instance.userId ?? '',
    navigator: NavigationHelper.navigator,
    showSnack: showSnackBar,
    promptName: (current) =>
      showTextPrompt({
        title: 'Group name',
        initialText: current,
        hint: 'Group name',
        confirmLabel: 'Save',
        testID: 'group-rename',
      }),
    confirm: showConfirmDialog,
    pickMembers,
    share: openShareSheet,
  };
}

/**
 * Exported so that callers and tests compare against the same strings; `as const` keeps each one a
 * readonly literal.
 */
export const groupInfoTexts = {
  renameFailed: 'Couldn’t rename the group',
  allMembers: 'All your Ravlo contacts are already in this group',
  noConnection: 'No connection',
  inviteFailed: 'Couldn’t create an invite right now',
  removeMessage: 'They’ll no longer see messages in this group.',
} as const;

/** "Added 1 member", "Added 3 members". */
export function addedText(n: number): string {
  return `Added ${n} member${n >= 2 ? 's' : ''}`;
}

/** The text handed to the share sheet for an invite. */
export function inviteText(groupName: string, code: string): string {
  return `Join "${groupName}" on Ravlo!\n\nOpen Ravlo → Groups → Join with code, and enter: ${code}`;
}

/**
 * One line of the member list with all its decisions already made. `title` is what the row shows
 * ("You" for the own row), while `label` keeps the member's own label for the spoken text of the
 * remove button.
 */
export interface MemberRow {
  userId: string;
  title: string;
  label: string;
  admin: boolean;
  removable: boolean;
}

export class GroupInfoScreenState extends ScreenState {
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
   * Looked up anew on each read, so a value kept across an await can be older than what this
   * returns afterwards. Null means that the id is not in the list, for example after leaving.
   */
  get group(): GroupModel | null {
    return this.groups.value.find((g) => g.id === this.groupId) ?? null;
  }

  /**
   * False also when the group is missing, so admin actions stay closed without a separate null
   * check.
   */
  get isAdmin(): boolean {
    return this.group?.isAdmin(this._deps.myUserId()) ?? false;
  }

  /**
   * Member labels come from the address book, but the screen subscribes to the groups list only.
   * Without this `notify`, labels computed before the contacts were in would stay until something
   * else caused a redraw. A failed load is swallowed: the rows then keep the labels they have.
   */
  protected override onInit(): void {
    void this._deps.contacts.initialize().then(
      () => this.notify(),
      () => undefined,
    );
  }

  private _label(userId: string): string {
    return memberLabel(userId, (id) => this._deps.contacts.byUserId(id));
  }

  memberRows(): MemberRow[] {
    const group = this.group;
    if (group === null) return [];
    const me = this._deps.myUserId();
    const admin = group.isAdmin(me);
    return group.members.map((userId) => {
      const label = this._label(userId);
      const isAdmin = group.isAdmin(userId);
      return {
        userId,
        label,
        title: userId === me ? 'You' : label,
        admin: isAdmin,
        removable: admin && !isAdmin && userId !== me,
      };
    });
  }

  /**
   * Asks for a new name and sends it only if it differs. "Cancel" (null) and blanks both end up as
   * '' and stop here; " Road trip " is sent as "Road trip". The comparison uses the name from
   * before the dialog opened. Success shows no message, since the new name reaches the page
   * through the groups list.
   */
  async rename(): Promise<void> {
    const group = this.group;
    if (group === null || !this.isAdmin) return;
    const answer = (await this._deps.promptName(group.name))?.trim() ?? '';
    if (answer === '' || answer === group.name || this.disposed) return;
    const ok = await this._deps.groups.renameGroup(this.groupId, answer);
    if (!this.disposed && !ok) this._deps.showSnack(groupInfoTexts.renameFailed);
  }

  async addMembers(): Promise<void> {
    // The stored address book first: before it is in, every contact would look missing.
    await this._deps.contacts.initialize().catch(() => undefined);
    // Read after the await, so the filter below works on the members as they are now.
    const group = this.group;
    if (group === null || this.disposed) return;
    const me = this._deps.myUserId();
    // Leaves contacts that have a user id and are neither members nor me. The id checks matter
    // twice: a contact without an id could not be added, and the `!` further down relies on them.
    const candidates = this._deps.contacts.contacts.value.filter(
      (c) => c.userId !== null && c.userId !== '' && !group.members.includes(c.userId) && c.userId !== me,
    );
    if (candidates.length === 0) {
      this._deps.showSnack(groupInfoTexts.allMembers);
      return;
    }
    const chosen = await this._deps.pickMembers(candidates);
    if (chosen === null || chosen.length === 0 || this.disposed) return;
    // The answer comes back at once, without an await, so `disposed` needs no second look before
    // the snack bar. False is reported as a missing connection.
    const sent = this._deps.groups.addMembers(
      this.groupId,
      chosen.map((c) => c.userId!),
    );
    this._deps.showSnack(sent ? addedText(chosen.length) : groupInfoTexts.noConnection);
  }

  /**
   * Checks the admin right before asking, so a non-admin never sees the dialog. Which rows offer
   * removal at all is decided in `memberRows`.
   */
  async removeMember(userId: string): Promise<void> {
    if (!this.isAdmin) return;
    const confirmed = await this._deps.confirm({
      title: `Remove ${this._label(userId)}?`,
      message: groupInfoTexts.removeMessage,
      confirmLabel: 'Remove',
      destructive: true,
    });
    if (confirmed) this._deps.groups.removeMember(this.groupId, userId);
  }

  /**
   * Fetches a code first, then opens the share sheet. A null code ends it with a message and no
   * sheet; a sheet that could not be opened falls back to showing the code itself.
   */
  async share(): Promise<void> {
    const code = await this._deps.groups.createInvite(this.groupId);
    if (this.disposed) return;
    if (code === null) {
      this._deps.showSnack(groupInfoTexts.inviteFailed);
      return;
    }
    // The group may have left the list while the code was on its way, hence the fallback name.
    const name = this.group?.name ?? 'Group';
    const shared = await this._deps.share(inviteText(name, code));
    // Without a share sheet the code is shown, so it can still be passed on.
    if (!shared && !this.disposed) this._deps.showSnack(`Invite code: ${code}`);
  }

  /**
   * Asks, leaves, then closes two pages. A declined dialog or a refused leave keeps the user on
   * this page.
   */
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
    // The first pop closes this page, the second the group chat beneath it, which would otherwise
    // stay open for a group the user has left. This counts on the info page having been opened
    // from the chat.
    this._deps.navigator.pop();
    this._deps.navigator.pop();
  }
}

function InfoActionButton(props: {
  /**
   * Taken from the icon component's own props, so an unknown icon name fails to compile.
   */
  icon: React.ComponentProps<typeof MaterialIcons>['name'];
  label: string;
  onPress: () => void;
  testID: string;
}): React.JSX.Element {
  return (
    <Pressable style={styles.action} onPress={props.onPress} accessibilityRole="button" testID={props.testID}>
      <MaterialIcons name={props.icon} size={26} color={Brand.accent} />
      <Text style={styles.actionLabel}>{props.label}</Text>
    </Pressable>
  );
}

/**
 * Draws a row exactly as `memberRows` decided it; no rights are worked out here.
 */
function MemberItem(props: { row: MemberRow; onRemove: () => void }): React.JSX.Element {
  const { row } = props;
  return (
    <View style={styles.member} testID={`group-member-${row.userId}`}>
      <InitialsAvatar name={row.title} size={40} fontSize={14} />
      <Text style={styles.memberName} numberOfLines={1}>
        {row.title}
      </Text>
      {row.admin ? <Text style={styles.adminTag}>Admin</Text> : null}
      {row.removable ? (
        <Pressable
          onPress={props.onRemove}
          accessibilityRole="button"
          accessibilityLabel={`Remove ${row.label}`}
          testID={`group-member-remove-${row.userId}`}
        >
          <MaterialIcons name="remove-circle-outline" size={24} color={Brand.danger} />
        </Pressable>
      ) : null}
    </View>
  );
}

/**
 * `state` lets a caller supply a prepared state; otherwise one is built for `groupId`.
 */
export function GroupInfoScreen(props: { groupId: string; state?: () => GroupInfoScreenState }): React.JSX.Element {
  const state = useScreenState(props.state ?? (() => new GroupInfoScreenState(props.groupId)));
  // Called for the subscription alone: a change of the list redraws the page, and the group is
  // then read through `state.group`. The methods are handed over detached, so they must work
  // without `this`. The hook has to stay above the early return below, because hooks must run in
  // the same order on each render.
  useSyncExternalStore(state.groups.subscribe, state.groups.getSnapshot, state.groups.getSnapshot);
  const group = state.group;
  if (group === null) {
    return (
      <View style={[styles.page, styles.center]} testID="group-info-screen">
        <Text style={styles.notFound}>Group not found</Text>
      </View>
    );
  }
  const admin = state.isAdmin;
  return (
    <View style={styles.page} testID="group-info-screen">
      <AppBar title="Group info" />
      <ScrollView contentContainerStyle={styles.content}>
        <View style={styles.head}>
          <InitialsAvatar name={group.name} size={92} fontSize={32} />
          <Pressable
            onPress={admin ? () => void state.rename() : undefined}
            disabled={!admin}
            style={styles.nameRow}
            testID="group-info-name"
          >
            <Text style={styles.name}>{group.name}</Text>
            {admin ? (
              <MaterialIcons name="edit" size={18} color={Brand.secondaryText} testID="group-info-edit" />
            ) : null}
          </Pressable>
          <Text style={styles.count}>{membersText(group.members.length)}</Text>
        </View>
        <View style={styles.actions}>
          <InfoActionButton
            icon="person-add"
            label="Add"
            onPress={() => void state.addMembers()}
            testID="group-info-add"
          />
          <View style={styles.actionGap} />
          <InfoActionButton icon="share" label="Share" onPress={() => void state.share()} testID="group-info-share" />
        </View>
        <Text style={styles.heading}>MEMBERS</Text>
        {state.memberRows().map((row) => (
          <MemberItem key={row.userId} row={row} onRemove={() => void state.removeMember(row.userId)} />
        ))}
        <Pressable
          style={styles.leave}
          onPress={() => void state.leave()}
          accessibilityRole="button"
          testID="group-info-leave"
        >
          <MaterialIcons name="exit-to-app" size={24} color={Brand.danger} />
          <Text style={styles.leaveText}>Leave group</Text>
        </Pressable>
      </ScrollView>
    </View>
  );
}

/**
 * `memberName` takes the free width, which pushes the "Admin" tag and the remove button to the
 * right edge. The two action buttons share their row equally, on either side of the 10-wide
 * `actionGap`.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Brand.background },
  center: { alignItems: 'center', justifyContent: 'center' },
  notFound: { color: Brand.secondaryText, fontSize: 16 },
  content: { padding: 16, paddingBottom: 40 },
  head: { alignItems: 'center', marginTop: 8 },
  nameRow: { flexDirection: 'row', alignItems: 'center', marginTop: 12, gap: 6 },
  name: { color: Brand.white, fontSize: 22, fontWeight: '700' },
  count: { color: Brand.secondaryText, fontSize: 14, marginTop: 4 },
  actions: { flexDirection: 'row', marginTop: 24 },
  actionGap: { width: 10 },
  action: { flex: 1, alignItems: 'center', backgroundColor: Brand.sheet, borderRadius: 16, paddingVertical: 14 },
  actionLabel: { color: Brand.white, fontSize: 14, fontWeight: '600', marginTop: 6 },
  heading: { color: Brand.secondaryText, fontSize: 12, fontWeight: '700', letterSpacing: 1.2, marginTop: 24 },
  member: { flexDirection: 'row', alignItems: 'center', paddingVertical: 10 },
  memberName: { flex: 1, color: Brand.white, fontSize: 16, marginLeft: 12 },
  adminTag: { color: Brand.accent, fontSize: 13, fontWeight: '700' },
  leave: { flexDirection: 'row', alignItems: 'center', paddingVertical: 16, marginTop: 12 },
  leaveText: { color: Brand.danger, fontSize: 16, fontWeight: '600', marginLeft: 12 },
});
