/*
 * Shows notifications through the browser's Notification API and reports clicks and closes to the
 * handlers registered on the page. `_shown` holds the notification currently up for each id, and
 * an event or timeout counts only while the map still holds its own object. Taking the entry out
 * is therefore what keeps replaced, cancelled and timed-out notifications silent, and what stops
 * the close after a click from adding a dismissal.
 */
import type { Subscription } from '../../core/broadcast_stream';
import type {
  LocalNotification,
  LocalNotificationsPlatform,
  NotificationPermission,
  NotificationResponse,
  NotificationResponseHandler,
} from './types';

type BrowserNotification = InstanceType<typeof Notification>;

/**
 * The browser's notifications: no channels and no inline reply. A click on one focuses the
 * page; there is no background entry point, since nothing runs once the page is closed.
 */
class BrowserNotifications implements LocalNotificationsPlatform {
  readonly inlineReply = false;
  private readonly _shown = new Map<number, BrowserNotification>();
  private readonly _handlers = new Set<NotificationResponseHandler>();
  private _asked: Promise<NotificationPermission> | null = null;

  private get _api(): typeof Notification | null {
    // `typeof` gives "undefined" for an undeclared global, where naming it directly would throw.
    return typeof Notification === 'undefined' ? null : Notification;
  }

  async initialize(): Promise<void> {}

  /** Asks once per page; the browser keeps the answer for the site. */
  requestPermission(): Promise<NotificationPermission> {
    const api = this._api;
    if (api === null) return Promise.resolve('denied');
    if (api.permission !== 'default') return Promise.resolve(api.permission === 'granted' ? 'granted' : 'denied');
    // Calls made while the question is open share one promise, so two `show` calls at once raise
    // one prompt.
    this._asked ??= api
      .requestPermission()
      .then((answer) => (answer === 'granted' ? 'granted' : 'denied'))
      .catch(() => 'denied' as const);
    return this._asked;
  }

  async show(n: LocalNotification): Promise<boolean> {
    const api = this._api;
    if (api === null || (await this.requestPermission()) !== 'granted') return false;
    this._close(n.id);
    let shown: BrowserNotification;
    // Some browsers have the API but throw from its constructor, as Chrome on Android does; that
    // counts as not shown.
    try {
      shown = new api(n.title, { body: n.body, tag: String(n.id), requireInteraction: n.kind === 'call' });
    } catch {
      return false;
    }
    this._shown.set(n.id, shown);
    const respond = (kind: NotificationResponse['kind']) => {
      if (this._shown.get(n.id) !== shown) return;
      this._shown.delete(n.id);
      const response = { kind, actionId: kind === 'press' ? 'default' : null, input: null, payload: n.payload };
      // The loop runs over a copy, so a handler may cancel its subscription meanwhile.
      for (const handler of [...this._handlers]) void handler({ ...response, notificationId: n.id });
    };
    shown.onclick = () => {
      globalThis.focus?.();
      shown.close();
      respond('press');
    };
    shown.onclose = () => respond('dismissed');
    // The identity check keeps an old timer off a newer notification: id 7 shown for 5000 ms and
    // replaced after 3000 is not closed when the first timer fires.
    if (n.timeoutMs !== null) setTimeout(() => this._shown.get(n.id) === shown && this._close(n.id), n.timeoutMs);
    return true;
  }

  async cancel(id: number): Promise<void> {
    this._close(id);
  }

  onResponse(handler: NotificationResponseHandler): Subscription {
    this._handlers.add(handler);
    return { cancel: () => void this._handlers.delete(handler) };
  }

  setBackgroundResponseHandler(): void {}

  // Taken down by the app: no response follows.
  private _close(id: number): void {
    const shown = this._shown.get(id);
    if (shown === undefined) return;
    this._shown.delete(id);
    shown.close();
  }
}

export function platformLocalNotificationsImpl(): LocalNotificationsPlatform {
  return new BrowserNotifications();
}
