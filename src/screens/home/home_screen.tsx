/*
 * Holds the home screen's state and the component that draws it. On init the state either starts
 * the connection, call listening and ad preload for a signed-in user, or schedules a move to the
 * login screen. From then on a return to the foreground restarts a dropped connection, and
 * incoming call payloads are filtered before they ring. The component reads the selected tab from
 * the state and passes presses back to it, so the title, banner, page and bottom bar all follow
 * one index.
 */
import React from 'react';
import { StyleSheet, View, useWindowDimensions } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { ScreenState, useScreenState } from '../../ui/screen_state';
import { Brand } from '../../theme/app_theme';
import { NavigationHelper, type Navigator } from '../../helpers/navigation_helper';
import { platformLifecycle, type AppLifecycle, type LifecycleState } from '../../platform/app_lifecycle';
import type { PayBubblePositionService } from '../../services/pay_bubble_position_service';
import type { Subscription } from '../../core/broadcast_stream';
import type { JsonMap } from '../../core/map_readers';
import { defaultHomeCallRouting, readIncomingCall, type HomeCallRouting } from '../../controllers/call_pages';
import { ReturnToCallBanner } from '../calls/return_to_call_banner';
import { AuthService } from '../../services/auth_service';
import { ClientConnectService } from '../../services/client_connect_service';
import { AppConfig } from '../../config';
import { platformAds, type AdsPlatform } from '../../platform/ads';
import { AdService } from '../../services/ad_service';
import { RavloAdBanner } from '../../widgets/ravlo_ad_banner';
import { PayBubble } from './pay_bubble';
import { ChatsHomePage, type ChatListDeps } from './home_chat_list';
import { ContactsScreen } from '../contacts/contacts_screen';
import { CallsScreen } from '../calls/calls_screen';
import { ProfileScreen } from '../account/profile_screen';
import {
  BottomNav,
  FloatingButton,
  HomeBackground,
  TabSwitcher,
  TopBar,
  showMoreMenu,
  type HomeTab,
  type MenuRow,
} from './home_views';

export { tabFadeMs, type HomeTab } from './home_views';

/**
 * Position in this list is the tab's index. The constants below, bannerUnitFor and the cases in
 * renderTabPage depend on that order, so moving an entry means changing them too.
 */
export const homeTabs: readonly HomeTab[] = [
  { title: 'Ravlo', subtitle: 'Secure messaging & fast connection', label: 'Chats', icon: 'chat-bubble', banner: true },
  { title: 'Calls', subtitle: 'Crystal clear voice & video calls', label: 'Calls', icon: 'call', banner: true },
  { title: 'Contacts', subtitle: 'Find your people instantly', label: 'Contacts', icon: 'people', banner: false },
  { title: 'Profile', subtitle: 'Manage your Ravlo account', label: 'Profile', icon: 'person', banner: false },
];

/**
 * Indexes into homeTabs; they must keep pointing at the Chats and Contacts entries.
 */
export const chatsTab = 0;
export const contactsTab = 2;
/** Under this width the bottom bar shows icons only. */
export const narrowWidth = 370;

export const moreMenuRows: readonly MenuRow[] = [
  { label: 'Settings', icon: 'settings', route: '/settings' },
  { label: 'My groups', icon: 'groups', route: '/group-list' },
  { label: 'New group', icon: 'group-add', route: '/group-create' },
];

export type { HomeCallRouting, IncomingCallArgs } from '../../controllers/call_pages';

export interface HomeDeps {
  navigator: Navigator;
  /** The signed-in user id, or "" when there is none; read afresh at each use. */
  myUserId: () => string;
  /**
   * Narrowed to the two members used here, so a plain object can take the service's place in a
   * test.
   */
  connection: Pick<ClientConnectService, 'start' | 'isSocketConnected'>;
  lifecycle: AppLifecycle;
  /** Runs the action once the first frame has been drawn. */
  afterFirstFrame: (fn: () => void) => void;
  /**
   * Null leaves incoming calls unheard, while the connection still starts.
   */
  callRouting: HomeCallRouting | null;
  preloadInterstitial: (() => void) | null;
  /** The ads SDK for the banners under the top bar. */
  ads?: AdsPlatform;
}

/**
 * Runs only when no deps are passed, so the shared services are not touched when a caller supplies
 * its own. A supplied object is used as it is and not merged with these.
 */
function defaultDeps(): HomeDeps {
  return {
    navigator: NavigationHelper.navigator,
    // A missing id becomes "", so the rest of the code has one value to test for "nobody signed
    // in".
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
  /**
   * Stays null when nobody was signed in at init or when there is no call routing.
   */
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

  /**
   * The assertion holds because the index starts at 0 and selectTab() refuses values outside the
   * list. Setting selectedTab directly would bypass that check.
   */
  get tab(): HomeTab {
    return homeTabs[this.selectedTab]!;
  }

  /**
   * The lifecycle subscription comes before the sign-in check, so both branches react to a return
   * to the foreground.
   */
  protected override onInit(): void {
    this._lifecycleSub = this._deps.lifecycle.listen((s) => this.didChangeAppLifecycleState(s));
    if (this.myUserId !== '') {
      // Not awaited: call listening and the ad preload begin without waiting for the connection.
      void this._deps.connection.start();
      this._listenIncomingCalls();
      this._deps.preloadInterstitial?.();
      return;
    }
    this._deps.afterFirstFrame(() => {
      // The screen may be disposed before its first frame; without this check it would still
      // replace whatever is then showing with the login screen.
      if (!this.disposed) this._deps.navigator.replaceDirect('login');
    });
  }

  /**
   * Clearing the fields after cancelling makes a second call harmless, since the optional calls
   * then do nothing.
   */
  protected override onDispose(): void {
    this._lifecycleSub?.cancel();
    this._incomingSub?.cancel();
    this._lifecycleSub = null;
    this._incomingSub = null;
  }

  /**
   * Does not check for a signed-in user, so start() is also called on a return to the foreground
   * when the id is empty. A socket that is already up is left alone.
   */
  didChangeAppLifecycleState(state: LifecycleState): void {
    if (state !== 'foreground') return;
    if (this._deps.connection.isSocketConnected !== true) void this._deps.connection.start();
  }

  /**
   * Indexes such as -1 or 4 are dropped without a notification. Choosing the current tab again
   * still notifies.
   */
  selectTab(index: number): void {
    if (index < 0 || index >= homeTabs.length) return;
    this.selectedTab = index;
    this.notify();
  }

  /** The floating button of the Chats tab: on to Contacts. */
  onFloatingButton(): void {
    this.selectTab(contactsTab);
  }

  openRoute(route: string): void {
    this._deps.navigator.pushNamed(route);
  }

  private _listenIncomingCalls(): void {
    const routing = this._deps.callRouting;
    if (!routing) return;
    // The callback keeps the routing object that was checked for null, so the subscription and the
    // later decisions use the same one.
    this._incomingSub = routing.listenIncomingCall((payload) => this._onIncomingCall(routing, payload));
  }

  /**
   * One call at a time: while a call runs or rings here, a new one is turned down as busy and the
   * running call is left alone.
   */
  private _onIncomingCall(routing: HomeCallRouting, payload: JsonMap): void {
    if (this.disposed) return;
    // The user id is read when the payload arrives, not when listening began. The result is null
    // when the payload cannot be used as a call, and a call from the user's own id is dropped as
    // well.
    const call = readIncomingCall(payload, this.myUserId, AuthService.defaultName);
    if (call === null || call.callerId === this.myUserId) return;
    // A blocked caller is neither rung nor told anything.
    if (routing.isBlocked(call.callerId)) return;
    // Example: while c1 runs, c2 gets rejectBusy('c2') and the method returns, so c1 sees nothing.
    // Once isBusy() is false again, the next call rings.
    if (routing.isBusy()) {
      routing.rejectBusy(call.callId);
      return;
    }
    routing.ringIncoming(call);
  }
}

/**
 * Only Chats and Calls have banner set to true, so everything that is not Chats may use the Calls
 * unit. Another tab with a banner would get that unit too until it has its own case here.
 */
function bannerUnitFor(tab: number): string {
  return tab === chatsTab ? AppConfig.ads.chatsBannerUnitId : AppConfig.ads.callsBannerUnitId;
}

/**
 * The cases follow the order of homeTabs, and Profile, index 3, falls to the default. TabSwitcher
 * passes the index in, so it can differ from the selected tab while an old page fades out.
 */
function renderTabPage(tab: number, myUserId: string, chatDeps: ChatListDeps | undefined): React.ReactNode {
  switch (tab) {
    case 0:
      return <ChatsHomePage myUserId={myUserId} deps={chatDeps} />;
    case 1:
      return <CallsScreen myUserId={myUserId} embedded />;
    case 2:
      return <ContactsScreen myUserId={myUserId} embedded />;
    default:
      return <ProfileScreen embedded />;
  }
}

export function HomeScreen(props: {
  deps?: HomeDeps;
  chatDeps?: ChatListDeps;
  payBubble?: Pick<PayBubblePositionService, 'read' | 'save'>;
}): React.JSX.Element {
  const state = useScreenState(() => new HomeScreenState(props.deps));
  const { width } = useWindowDimensions();
  const insets = useSafeAreaInsets();
  // The comparison is strict: a width of 369 is narrow, 370 is not.
  const narrow = width < narrowWidth;
  const tab = state.selectedTab;
  const myUserId = state.myUserId;
  // The banner's key contains the tab index, so going from Chats to Calls mounts a new banner
  // instead of handing the old one a different unit id.
  return (
    <View style={styles.page} testID="home-screen">
      <HomeBackground />
      <View style={styles.flex}>
        <View style={[styles.flex, { paddingTop: insets.top }]}>
          <TopBar
            tab={state.tab}
            showOnline={tab === chatsTab}
            narrow={narrow}
            onBell={() => state.openRoute('/notifications')}
            onMore={() => showMoreMenu(moreMenuRows, (route) => state.openRoute(route))}
            onSearch={() => state.openRoute('/search')}
          />
          <ReturnToCallBanner />
          {state.tab.banner ? (
            <View key={`banner_${tab}`} style={styles.bannerSlot} testID={`banner_${tab}`}>
              <RavloAdBanner unitId={bannerUnitFor(tab)} ads={state.ads} />
            </View>
          ) : null}
          <TabSwitcher
            tab={tab}
            renderTab={(t) => renderTabPage(t, myUserId, props.chatDeps)}
            testIdFor={(t) => `home-page-${homeTabs[t]!.label.toLowerCase()}`}
          />
        </View>
        <PayBubble store={props.payBubble} onPress={() => state.openRoute('/pay')} />
        {tab === chatsTab ? <FloatingButton onPress={() => state.onFloatingButton()} /> : null}
      </View>
      <BottomNav
        tabs={homeTabs}
        selected={tab}
        narrow={narrow}
        bottomInset={insets.bottom}
        onSelect={(i) => state.selectTab(i)}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Brand.background },
  flex: { flex: 1 },
  bannerSlot: { marginBottom: 6 },
});
