import type { Subscription } from '../../core/broadcast_stream';
import { errorText, log } from '../../core/logger';
import type { ObservableValue } from '../../core/observable_value';
import { NavigationHelper, type Navigator } from '../../navigation/navigator';
import type { ContactModel } from '../../models/contact_model';
import type { GroupMessageModel, GroupModel } from '../../models/group_model';
import { ContactService } from '../../services/contact_service';
import { GroupService } from '../../services/group_service';
import { ScreenState } from '../../ui/screen_state';
import { memberLabel, membersText } from './group_views';

export interface GroupChatDeps {
  groups: Pick<
    GroupService,
    | 'groups'
    | 'loadHistory'
    | 'messagesFor'
    | 'byId'
    | 'messageStream'
    | 'sendMessage'
    | 'retry'
    | 'sendStateOf'
    | 'isLost'
  >;
  contacts: { byUserId(userId: string): ContactModel | null; initialize(): Promise<void> };
  navigator: Navigator;
}

function defaultDeps(): GroupChatDeps {
  return { groups: GroupService.instance, contacts: ContactService.instance, navigator: NavigationHelper.navigator };
}

export const groupChatTexts = {
  empty: 'No messages yet — say hi to the group!',
  loadFailed: 'Couldn’t load the messages',
  removed: 'You’re no longer a member of this group',
} as const;

export class GroupChatScreenState extends ScreenState {
  loading = true;
  /** The last history load failed; the cached messages stay shown. */
  loadFailed = false;
  sending = false;
  text = '';
  /** Bumped whenever the list should scroll to its end. */
  scrollRequest = 0;

  private readonly _deps: GroupChatDeps;
  private _subscription: Subscription | null = null;
  /** The group as last seen in the list, so its name stays when it goes away. */
  private _lastSeen: GroupModel | null = null;

  constructor(
    readonly groupId: string,
    deps?: GroupChatDeps,
  ) {
    super();
    this._deps = deps ?? defaultDeps();
  }

  /** The groups list: a rename or a member change shows at once. */
  get groupList(): ObservableValue<readonly GroupModel[]> {
    return this._deps.groups.groups;
  }

  get group(): GroupModel | null {
    const group = this._deps.groups.byId(this.groupId);
    if (group !== null) this._lastSeen = group;
    return group;
  }

  /** The server took the group away from me: nothing can be sent here any more. */
  get removed(): boolean {
    return this._deps.groups.isLost(this.groupId);
  }

  get title(): string {
    return this.group?.name ?? this._lastSeen?.name ?? 'Group';
  }

  /** The name the title's circle shows the initials of ("G" for a group never seen). */
  get avatarName(): string {
    return this.group?.name ?? this._lastSeen?.name ?? 'G';
  }

  /** The line under the title: the member count, or that I am no longer a member. */
  get subtitle(): string {
    return this.removed ? groupChatTexts.removed : membersText(this.memberCount);
  }

  get memberCount(): number {
    return this.group?.members.length ?? 0;
  }

  get messages(): readonly GroupMessageModel[] {
    return this._deps.groups.messagesFor(this.groupId);
  }

  protected override onInit(): void {
    this._subscription = this._deps.groups.messageStream.listen((message) => {
      if (message.groupId !== this.groupId) return;
      this._toBottom();
    });
    void this._deps.contacts
      .initialize()
      .then(() => this.notify())
      .catch((error: unknown) => log('[GroupChatScreen] ', `contacts failed to load: ${errorText(error)}`));
    void this.load();
  }

  protected override onDispose(): void {
    this._subscription?.cancel();
    this._subscription = null;
  }

  /** Fetches the history; on failure the cached messages stay and an error with a retry shows. */
  async load(): Promise<void> {
    this.loading = this.messages.length === 0;
    this.loadFailed = false;
    this.notify();
    const ok = await this._deps.groups.loadHistory(this.groupId);
    if (this.disposed) return;
    this.loading = false;
    this.loadFailed = !ok;
    this._toBottom();
  }

  setText(text: string): void {
    this.text = text;
    this.notify();
  }

  async send(): Promise<void> {
    const text = this.text.trim();
    if (text === '' || this.sending || this.removed) return;
    this.text = '';
    this.sending = true;
    this.notify();
    try {
      await this._deps.groups.sendMessage(this.groupId, text);
    } finally {
      this.sending = false;
    }
    if (this.disposed) return;
    this._toBottom();
  }

  async retry(message: GroupMessageModel): Promise<void> {
    const sending = this._deps.groups.retry(message);
    this.notify();
    await sending;
    this.notify();
  }

  stateOf(message: GroupMessageModel): 'sending' | 'sent' | 'failed' {
    return this._deps.groups.sendStateOf(message);
  }

  senderLabel(message: GroupMessageModel): string {
    return message.isMe ? 'You' : memberLabel(message.fromUserId, (id) => this._deps.contacts.byUserId(id));
  }

  openInfo(): void {
    this._deps.navigator.push('/group-info', { groupId: this.groupId });
  }

  private _toBottom(): void {
    this.scrollRequest += 1;
    this.notify();
  }
}
