import { ScreenState } from '../../ui/screen_state';
import { Brand } from '../../theme/app_theme';
import { NavigationHelper, type Navigator } from '../../navigation/navigator';
import type { RouteArgs } from '../../navigation/route_table';
import { errorText, log } from '../../core/logger';
import { LocalDateTime } from '../../core/local_date_time';
import { CallDirection, CallType, type CallModel } from '../../models/call_model';
import type { ChatThread } from '../../models/chat_thread';
import { AuthService } from '../../services/auth_service';
import { CallService } from '../../services/call_service';
import { ChatHistoryService } from '../../services/chat_history_service';
import { DateFormatter } from '../../core/date_formatter';
import type { IconName } from '../home/home_views';

const TAG = '[NotificationsScreen] ';

const subtitleLimit = 60;

/** One entry of the activity list. */
export interface ActivityItem {
  key: string;
  time: LocalDateTime;
  icon: IconName;
  color: string;
  title: string;
  subtitle: string;
  route: '/calls' | '/chat';
  args?: RouteArgs['/chat'];
}

export interface NotificationsDeps {
  calls: Pick<CallService, 'getMissedCalls'>;
  history: Pick<ChatHistoryService, 'getThreads'>;
  myUserId: () => string | null;
  navigator: Navigator;
  now: () => LocalDateTime;
}

function defaultDeps(): NotificationsDeps {
  return {
    calls: CallService.instance,
    history: ChatHistoryService.instance,
    myUserId: () => AuthService.instance.userId,
    navigator: NavigationHelper.navigator,
    now: () => LocalDateTime.now(),
  };
}

/**
 * A last text of more than 60 characters: its first 60, trailing blanks cut, and "…". Counted
 * in characters, so an emoji is never cut in half.
 */
export function shortLastText(text: string): string {
  const chars = Array.from(text);
  return chars.length > subtitleLimit ? `${chars.slice(0, subtitleLimit).join('').trimEnd()}…` : text;
}

export function unreadTitle(count: number, name: string): string {
  return `${count} new message${count >= 2 ? 's' : ''} from ${name}`;
}

/** A missed call the user did not answer: calls the user made that nobody answered are left out. */
function isMissedIncoming(call: CallModel, me: string | null): boolean {
  if (call.direction === CallDirection.outgoing) return false;
  return me === null || me === '' || call.callerId !== me;
}

/** The activity entries, newest first, from whatever the two sources gave (null: unreadable). */
export function activityItems(
  missed: readonly CallModel[] | null,
  threads: readonly ChatThread[] | null,
  me: string | null,
  now: LocalDateTime,
): ActivityItem[] {
  const items: ActivityItem[] = [];
  for (const call of missed ?? []) {
    if (!isMissedIncoming(call, me)) continue;
    items.push({
      key: `call-${call.id}`,
      time: call.createdAt,
      icon: call.type === CallType.video ? 'videocam' : 'call',
      color: Brand.danger,
      title: `Missed call from ${call.callerName}`,
      subtitle: DateFormatter.lastSeen(call.createdAt, now),
      route: '/calls',
    });
  }
  for (const thread of threads ?? []) {
    if (thread.unreadCount < 1) continue;
    items.push({
      key: `chat-${thread.chatId}`,
      time: thread.updatedAt,
      icon: 'mark-chat-unread',
      color: Brand.accent,
      title: unreadTitle(thread.unreadCount, thread.otherUserName),
      subtitle: shortLastText(thread.lastText),
      route: '/chat',
      args: { name: thread.otherUserName, remoteUserId: thread.otherUserId },
    });
  }
  return items.sort((a, b) => LocalDateTime.compare(b.time, a.time));
}

/**
 * The in-app activity list: missed calls and chats with unread messages, built once when the
 * screen opens. A source that cannot be read is left out and the list says so; the other one
 * is still shown.
 */
export class NotificationsScreenState extends ScreenState {
  items: ActivityItem[] | null = null;
  /** One of the sources could not be read. */
  incomplete = false;

  private readonly _deps: NotificationsDeps;
  private _started = false;

  constructor(deps?: Partial<NotificationsDeps>) {
    super();
    this._deps = { ...defaultDeps(), ...deps };
  }

  protected override onInit(): void {
    if (this._started) return;
    this._started = true;
    void this.load();
  }

  async load(): Promise<void> {
    const [missed, threads] = await Promise.all([
      this._read('the call log', () => this._deps.calls.getMissedCalls()),
      this._read('the chats', () => this._deps.history.getThreads()),
    ]);
    if (this.disposed) return;
    this.incomplete = missed === null || threads === null;
    this.items = activityItems(missed, threads, this._deps.myUserId(), this._deps.now());
    this.notify();
  }

  open(item: ActivityItem): void {
    if (item.route === '/chat') this._deps.navigator.push('/chat', item.args);
    else this._deps.navigator.push(item.route);
  }

  private async _read<T>(what: string, read: () => Promise<T>): Promise<T | null> {
    try {
      return await read();
    } catch (error) {
      log(TAG, `reading ${what} failed: ${errorText(error)}`);
      return null;
    }
  }
}
