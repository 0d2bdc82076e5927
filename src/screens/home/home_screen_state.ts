import { ScreenState } from '../../ui/screen_state';
import { NavigationHelper, type Navigator } from '../../navigation/navigator';
import type { RouteWithoutArgs } from '../../navigation/route_table';
import { platformLifecycle, type AppLifecycle, type LifecycleState } from '../../platform/app_lifecycle';
import type { Subscription } from '../../core/broadcast_stream';
import { defaultHomeCallRouting, incomingCallArgs, type HomeCallRouting } from '../../controllers/call_pages';
import type { IncomingCallSignal } from '../../models/call_signals';
import { AuthService } from '../../services/auth_service';
import { ClientConnectService } from '../../services/client_connect_service';
import { platformAds, type AdsPlatform } from '../../platform/ads';
import { AdService } from '../../services/ad_service';
import { type HomeTab, type MenuRow } from './home_views';

export const homeTabs: readonly HomeTab[] = [
  { title: 'Ravlo', subtitle: 'Secure messaging & fast connection', label: 'Chats', icon: 'chat-bubble', banner: true },
  { title: 'Calls', subtitle: 'Crystal clear voice & video calls', label: 'Calls', icon: 'call', banner: true },
  { title: 'Contacts', subtitle: 'Find your people instantly', label: 'Contacts', icon: 'people', banner: false },
  { title: 'Profile', subtitle: 'Manage your Ravlo account', label: 'Profile', icon: 'person', banner: false },
];

export const chatsTab = 0;

export const contactsTab = 2;

/** Under this width the bottom bar shows icons only. */
export const narrowWidth = 370;

export const moreMenuRows: readonly MenuRow[] = [
  { label: 'Settings', icon: 'settings', route: '/settings' },
  { label: 'My groups', icon: 'groups', route: '/group-list' },
  { label: 'New group', icon: 'group-add', route: '/group-create' },
];

export interface HomeDeps {
  navigator: Navigator;
  /** The signed-in user id, or "" when there is none; read afresh at each use. */
  myUserId: () => string;
  connection: Pick<ClientConnectService, 'start' | 'isSocketConnected'>;
  lifecycle: AppLifecycle;
  /** Runs the action once the first frame has been drawn. */
  afterFirstFrame: (fn: () => void) => void;
  callRouting: HomeCallRouting | null;
  preloadInterstitial: (() => void) | null;
  /** The ads SDK for the banners under the top bar. */
  ads?: AdsPlatform;
}

function defaultDeps(): HomeDeps {
  return {
    navigator: NavigationHelper.navigator,
    myUserId: () => AuthService.instance.userId ?? '',
    connection: ClientConnectService.instance,
    lifecycle: platformLifecycle(),
    afterFirstFrame: (fn) => {
      requestAnimationFrame(() => fn());
    },
    callRouting: defaultHomeCallRouting(),
    preloadInterstitial: () => AdService.instance.preloadInterstitial(),
    ads: platformAds(),
  };
}

/**
 * The signed-in user's main screen: the four tabs, the connection kept up while the app is in
 * front, incoming calls routed to their screen (one at a time), and the way back to sign-in
 * when nobody is signed in.
 */
export class HomeScreenState extends ScreenState {
  selectedTab = chatsTab;

  private _lifecycleSub: Subscription | null = null;
  private _incomingSub: Subscription | null = null;

  constructor(private readonly _deps: HomeDeps = defaultDeps()) {
    super();
  }

  get myUserId(): string {
    return this._deps.myUserId();
  }

  get ads(): AdsPlatform {
    return this._deps.ads ?? platformAds();
  }

  get tab(): HomeTab {
    return homeTabs[this.selectedTab]!;
  }

  protected override onInit(): void {
    this._lifecycleSub = this._deps.lifecycle.listen((s) => this.didChangeAppLifecycleState(s));
    if (this.myUserId !== '') {
      void this._deps.connection.start();
      this._listenIncomingCalls();
      this._deps.preloadInterstitial?.();
      return;
    }
    this._deps.afterFirstFrame(() => {
      if (!this.disposed) this._deps.navigator.replace('/login');
    });
  }

  protected override onDispose(): void {
    this._lifecycleSub?.cancel();
    this._incomingSub?.cancel();
    this._lifecycleSub = null;
    this._incomingSub = null;
  }

  didChangeAppLifecycleState(state: LifecycleState): void {
    if (state !== 'foreground') return;
    if (this._deps.connection.isSocketConnected !== true) void this._deps.connection.start();
  }

  selectTab(index: number): void {
    if (index < 0 || index >= homeTabs.length) return;
    this.selectedTab = index;
    this.notify();
  }

  /** The floating button of the Chats tab: on to Contacts. */
  onFloatingButton(): void {
    this.selectTab(contactsTab);
  }

  openRoute(route: RouteWithoutArgs): void {
    this._deps.navigator.push(route);
  }

  private _listenIncomingCalls(): void {
    const routing = this._deps.callRouting;
    if (!routing) return;
    this._incomingSub = routing.listenIncomingCall((payload) => this._onIncomingCall(routing, payload));
  }

  /**
   * One call at a time: while a call runs or rings here, a new one is turned down as busy and the
   * running call is left alone.
   */
  private _onIncomingCall(routing: HomeCallRouting, signal: IncomingCallSignal): void {
    if (this.disposed || signal.fromUserId === this.myUserId) return;
    const call = incomingCallArgs(signal, this.myUserId, AuthService.defaultName);
    // A blocked caller is neither rung nor told anything.
    if (routing.isBlocked(call.callerId)) return;
    if (routing.isBusy()) {
      routing.rejectBusy(call.callId);
      return;
    }
    routing.ringIncoming(call);
  }
}
