/*
 * Builds the signed-in user's hub: top bar, cross-faded tab pages, bottom bar and floating
 * buttons, with incoming calls handled behind them. One state object holds the selected tab and
 * the call flags; the views read it while rendering and call back into it, and a tab change
 * notifies them. Its collaborators are passed in or taken from defaults. The defaults read the
 * calling and interstitial hooks when the state is built, so those must be set before then, while
 * the hooks for tabs and banners are read at each render.
 */
import React, { useEffect, useRef, useState } from 'react';
import { Animated, Easing, Platform, Pressable, StyleSheet, Text, View, useWindowDimensions } from 'react-native';
import { LinearGradient } from 'expo-linear-gradient';
import { MaterialIcons } from '@expo/vector-icons';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { ScreenState, useScreenState } from '../ui/screen_state';
import { BrandGradient, BrandLogo } from '../ui/brand_gradient';
import { showBottomSheet } from '../ui/bottom_sheet';
import { Brand } from '../theme/app_theme';
import { NavigationHelper, type Navigator } from '../helpers/navigation_helper';
import { platformLifecycle, type AppLifecycle, type LifecycleState } from '../platform/app_lifecycle';
import type { Subscription } from '../core/broadcast_stream';
import { readTextOrNull, type JsonMap } from '../core/map_readers';
import { AuthService } from '../services/auth_service';
import { ClientConnectService } from '../services/client_connect_service';
import { PayBubble } from '../widgets/pay_bubble';
import { ChatsHomePage } from './home_chat_list';

type IconName = React.ComponentProps<typeof MaterialIcons>['name'];

/**
 * The label also serves as key and test id in the bottom bar, so it must be unique among the tabs.
 */
export interface HomeTab {
  title: string;
  subtitle: string;
  label: string;
  icon: IconName;
  /** Whether a banner ad stands above the page. */
  banner: boolean;
}

/**
 * The order is fixed by other code: the selected tab, the two index constants below and the cases
 * in renderTabPage all refer to a tab by its position here. Moving an entry means changing them
 * too.
 */
export const homeTabs: readonly HomeTab[] = [
  { title: 'Ravlo', subtitle: 'Secure messaging & fast connection', label: 'Chats', icon: 'chat-bubble', banner: true },
  { title: 'Calls', subtitle: 'Crystal clear voice & video calls', label: 'Calls', icon: 'call', banner: true },
  { title: 'Contacts', subtitle: 'Find your people instantly', label: 'Contacts', icon: 'people', banner: false },
  { title: 'Profile', subtitle: 'Manage your Ravlo account', label: 'Profile', icon: 'person', banner: false },
];

/**
 * Also the tab a new state starts on, and the one that shows the online pill and the floating
 * button.
 */
export const chatsTab = 0;
export const contactsTab = 2;
/** Under this width the bottom bar shows icons only. */
export const narrowWidth = 370;
/**
 * Shared by the incoming and the outgoing page, so both fades end together.
 */
export const tabFadeMs = 260;

/**
 * Each route is also the row's key and, without its leading slash, the end of its test id.
 */
export const moreMenuRows: ReadonlyArray<{ label: string; icon: IconName; route: string }> = [
  { label: 'Settings', icon: 'settings', route: '/settings' },
  { label: 'My groups', icon: 'groups', route: '/group-list' },
  { label: 'New group', icon: 'group-add', route: '/group-create' },
];

/**
 * Filled in by _onIncomingCall, which has by then checked the call and caller ids and put
 * fallbacks in place of a missing name or type.
 */
export interface IncomingCallArgs {
  callId: string;
  callerName: string;
  callerId: string;
  myUserId: string;
  callType: string;
}

/** What the hub needs of the calling side to route incoming calls. */
export interface HomeCallRouting {
  /**
   * The hub keeps the returned subscription and cancels it when it is disposed; the same goes for
   * the call events.
   */
  listenIncomingCall(fn: (payload: JsonMap) => void): Subscription;
  listenCallEvents(fn: (event: JsonMap) => void): Subscription;
  /**
   * Used for a call that comes in while another incoming screen is up.
   */
  rejectCall(callId: string): void;
  /** Whether the call engine is idle. */
  isEngineIdle(): boolean;
  forceResetToIdle(): void;
  /** Shows the incoming-call screen; resolves when that page has closed, however it closed. */
  showIncomingCall(args: IncomingCallArgs): Promise<void>;
}

/**
 * Joins for the parts the hub hosts that other stages provide. Each stays null (the place
 * shows nothing, or a page saying the feature is not in this build) until its stage sets it.
 */
export const homeHooks: {
  /**
   * A factory, called once for each set of default dependencies.
   */
  callRouting: (() => HomeCallRouting) | null;
  preloadInterstitial: (() => void) | null;
  /**
   * Asked only for tabs whose banner flag is set, with the tab's index.
   */
  bannerAd: ((tab: number) => React.ReactNode) | null;
  returnToCallBanner: (() => React.ReactNode) | null;
  callsTab: ((myUserId: string) => React.ReactNode) | null;
  contactsTab: ((myUserId: string) => React.ReactNode) | null;
  profileTab: (() => React.ReactNode) | null;
} = {
  callRouting: null,
  preloadInterstitial: null,
  bannerAd: null,
  returnToCallBanner: null,
  callsTab: null,
  contactsTab: null,
  profileTab: null,
};

export interface HomeDeps {
  navigator: Navigator;
  /** The signed-in user id, or "" when there is none; read afresh at each use. */
  myUserId: () => string;
  /**
   * Narrowed to the two members the hub uses, so a test can pass a small object.
   */
  connection: Pick<ClientConnectService, 'start' | 'isSocketConnected'>;
  lifecycle: AppLifecycle;
  /** Runs the action once the first frame has been drawn. */
  afterFirstFrame: (fn: () => void) => void;
  /**
   * With null the hub subscribes to no call streams at all.
   */
  callRouting: HomeCallRouting | null;
  preloadInterstitial: (() => void) | null;
}

/**
 * Runs for each state built without explicit dependencies. The two hooks are read at that moment,
 * so setting them later has no effect on a state that already exists.
 */
function defaultDeps(): HomeDeps {
  return {
    navigator: NavigationHelper.navigator,
    myUserId: () => AuthService.instance.userId ?? '',
    connection: ClientConnectService.instance,
    lifecycle: platformLifecycle(),
    // The wrapper keeps the frame's timestamp from being passed on to the action.
    afterFirstFrame: (fn) => {
      requestAnimationFrame(() => fn());
    },
    callRouting: homeHooks.callRouting?.() ?? null,
    preloadInterstitial: homeHooks.preloadInterstitial,
  };
}

/**
 * The signed-in user's main screen: the four tabs, the connection kept up while the app is in
 * front, incoming calls routed to their screen (one at a time), and the way back to sign-in
 * when nobody is signed in.
 */
export class HomeScreenState extends ScreenState {
  /**
   * An index into homeTabs. Change it through selectTab, which checks the range; the tab getter
   * relies on that when it asserts that the entry exists.
   */
  selectedTab = chatsTab;
  /**
   * This flag and the call id below are set and cleared together: the flag decides whether a new
   * call is turned away, the id which call events matter.
   */
  incomingScreenShown = false;
  shownIncomingCallId: string | null = null;

  /**
   * The subscriptions are made in init. The two for calls stay null when nobody is signed in or
   * there is no call routing.
   */
  private _lifecycleSub: Subscription | null = null;
  private _incomingSub: Subscription | null = null;
  private _callEventSub: Subscription | null = null;
  // Which pushed incoming screen the flag belongs to: a screen that closes late must not clear
  // the flag of one opened after it.
  private _incomingToken = 0;

  constructor(private readonly _deps: HomeDeps = defaultDeps()) {
    super();
  }

  /**
   * Goes through the dependency on every read, so no copy kept here can go stale.
   */
  get myUserId(): string {
    return this._deps.myUserId();
  }

  get tab(): HomeTab {
    return homeTabs[this.selectedTab]!;
  }

  /**
   * Lifecycle events are followed in both cases; the connection, the call listeners and the
   * interstitial only with a signed-in user. Without one, the move to the login page waits for the
   * first frame, so this screen isn't replaced while it is still being mounted.
   */
  override init(): void {
    this._lifecycleSub = this._deps.lifecycle.listen((s) => this.didChangeAppLifecycleState(s));
    if (this.myUserId !== '') {
      // Not awaited, so the call listeners below are attached in the same run, without waiting for
      // the connection to come up.
      void this._deps.connection.start();
      this._listenIncomingCalls();
      this._listenCallEvents();
      this._deps.preloadInterstitial?.();
      return;
    }
    this._deps.afterFirstFrame(() => {
      // The screen may be gone by the time the frame arrives. Without this check the late callback
      // would replace whatever page is then showing.
      if (!this.disposed) this._deps.navigator.replaceDirect('login');
    });
  }

  /**
   * Cancels what init subscribed to. An incoming-call page that closes after this still runs its
   * completion handler, which touches only plain fields and notifies nobody.
   */
  protected override onDispose(): void {
    this._lifecycleSub?.cancel();
    this._incomingSub?.cancel();
    this._callEventSub?.cancel();
    this._lifecycleSub = null;
    this._incomingSub = null;
    this._callEventSub = null;
  }

  /**
   * Only a return to the front matters; going to the background stops nothing here.
   */
  didChangeAppLifecycleState(state: LifecycleState): void {
    if (state !== 'foreground') return;
    // A socket that is already connected is left alone, so switching between apps doesn't start it
    // again each time.
    if (this._deps.connection.isSocketConnected !== true) void this._deps.connection.start();
  }

  /**
   * An index outside the list is ignored without a notification: with four tabs, 3 is Profile and
   * 4 does nothing. Choosing the current tab again does notify, but the switcher adds no page,
   * because its top page already matches.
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

  /**
   * The top bar, the more menu and the pay bubble all leave the hub through here, so the views
   * need no navigator of their own.
   */
  openRoute(route: string): void {
    this._deps.navigator.pushNamed(route);
  }

  private _listenIncomingCalls(): void {
    const routing = this._deps.callRouting;
    if (!routing) return;
    // The routing object is handed on to the handler, so a call is rejected or shown by the same
    // object that reported it.
    this._incomingSub = routing.listenIncomingCall((payload) => this._onIncomingCall(routing, payload));
  }

  /**
   * Needed beside the incoming stream because a call can be over before its page has closed, for
   * example when it was missed.
   */
  private _listenCallEvents(): void {
    const routing = this._deps.callRouting;
    if (!routing) return;
    this._callEventSub = routing.listenCallEvents((event) => this._onCallEvent(event));
  }

  /**
   * Decides what happens to one incoming call: unusable payloads and the user's own calls are
   * dropped, a call that arrives while another is on screen is rejected, and anything else is
   * shown. It runs without an await, so two calls arriving together can't both find the flag
   * clear.
   */
  private _onIncomingCall(routing: HomeCallRouting, payload: JsonMap): void {
    if (this.disposed) return;
    const callId = readTextOrNull(payload, 'callId');
    const fromUserId = readTextOrNull(payload, 'fromUserId');
    // A missing name or call type doesn't stop the call: a payload with just the two ids is shown
    // under the default name as a voice call.
    const fromName = readTextOrNull(payload, 'fromName') ?? AuthService.defaultName;
    const callType = readTextOrNull(payload, 'callType') ?? 'voice';
    // Without a call id the call could be neither rejected nor matched to later events, and
    // without a caller id there is nobody to answer.
    if (callId === null || callId === '' || fromUserId === null || fromUserId === '') return;
    // Dropped silently, with no rejection sent.
    if (fromUserId === this.myUserId) return;
    // The busy decision and the flag are taken in one step, before the screen is pushed.
    if (this.incomingScreenShown) {
      // The call already on screen keeps its flag, id and token.
      routing.rejectCall(callId);
      return;
    }
    if (!routing.isEngineIdle()) routing.forceResetToIdle();
    // Example: call A takes token 1, its "ended" event raises the counter to 2, and call B takes
    // 3. When A's page closes late, it compares 1 with 3 and leaves B's flag alone.
    const token = ++this._incomingToken;
    // Set before the page is pushed, so a call that arrives while the page is opening is already
    // turned away.
    this.incomingScreenShown = true;
    this.shownIncomingCallId = callId;
    const closed = routing.showIncomingCall({ callId, callerName: fromName, callerId: fromUserId, myUserId: this.myUserId, callType });
    // Runs whether the promise resolves or rejects, so the hub can take calls again in both cases.
    void closed.finally(() => {
      // A different token means that a call event has already cleared the flag or that a newer
      // call owns it.
      if (token !== this._incomingToken) return;
      this.incomingScreenShown = false;
      this.shownIncomingCallId = null;
    });
  }

  /**
   * Frees the hub for the next call as soon as the shown one is over, without waiting for its page
   * to close. It doesn't notify, since the views here don't read these fields.
   */
  private _onCallEvent(event: JsonMap): void {
    const name = readTextOrNull(event, 'event');
    const callId = readTextOrNull(event, 'callId');
    // The null test matters: while no call is shown the stored id is null too, and an event
    // without an id would otherwise match it.
    if (callId === null || callId !== this.shownIncomingCallId) return;
    // Any other event leaves the call marked as shown.
    if (name === 'ended' || name === 'missed' || name === 'rejected') {
      // Makes the token held by the closing page outdated, so its completion handler does nothing.
      this._incomingToken += 1;
      this.incomingScreenShown = false;
      this.shownIncomingCallId = null;
    }
  }
}

/**
 * The web has no native animation driver; elsewhere it can run these animations, which change only
 * opacity and transform.
 */
const nativeDriver = Platform.OS !== 'web';

/**
 * The id identifies a page, because the same tab can be in the list twice when the user goes away
 * and back within one fade.
 */
interface FadePage {
  id: number;
  tab: number;
  opacity: Animated.Value;
}

/**
 * Shows one tab's page and cross-fades to the next one (ease-out in, ease-in out); the old page
 * is dropped once it has faded. A page shown again is built anew.
 */
function TabSwitcher(props: { tab: number; renderTab: (tab: number) => React.ReactNode }): React.JSX.Element {
  // The initial page is opaque from the start, so opening the hub shows no fade.
  const [pages, setPages] = useState<FadePage[]>(() => [{ id: 0, tab: props.tab, opacity: new Animated.Value(1) }]);
  const [nextId, setNextId] = useState(1);
  const top = pages[pages.length - 1]!;
  // Appending during render makes React render again before anything is committed. This can't
  // loop, because the new top page carries the requested tab.
  if (top.tab !== props.tab) {
    setPages([...pages, { id: nextId, tab: props.tab, opacity: new Animated.Value(0) }]);
    setNextId(nextId + 1);
  }

  useEffect(() => {
    if (pages.length < 2) return undefined;
    const entering = pages[pages.length - 1]!;
    // More than one page can be leaving when tabs are switched faster than a fade takes.
    const leaving = pages.slice(0, -1);
    const fade = Animated.parallel([
      Animated.timing(entering.opacity, {
        toValue: 1,
        duration: tabFadeMs,
        easing: Easing.out(Easing.ease),
        useNativeDriver: nativeDriver,
      }),
      ...leaving.map((p) =>
        Animated.timing(p.opacity, { toValue: 0, duration: tabFadeMs, easing: Easing.in(Easing.ease), useNativeDriver: nativeDriver }),
      ),
    ]);
    fade.start(({ finished }) => {
      // A fade that was stopped reports finished as false and removes nothing; the run that
      // replaced it fades those pages out and drops them.
      if (finished) setPages((ps) => ps.filter((p) => p.id === entering.id || !leaving.includes(p)));
    });
    // Runs before the next fade begins and on unmount, so two fades never work on the same opacity
    // at once.
    return () => fade.stop();
  }, [pages]);

  return (
    <View style={styles.flex}>
      {pages.map((p) => {
        // Pages on their way out stay visible but take no touches and carry no test id.
        const shown = p.id === top.id && p.tab === props.tab;
        return (
          <Animated.View
            key={p.id}
            style={[StyleSheet.absoluteFill, { opacity: p.opacity }]}
            pointerEvents={shown ? 'auto' : 'none'}
            testID={shown ? `home-page-${homeTabs[p.tab]!.label.toLowerCase()}` : undefined}
          >
            {props.renderTab(p.tab)}
          </Animated.View>
        );
      })}
    </View>
  );
}

/** A tab whose screen comes with a later stage. */
function NotInBuildTab(props: { label: string }): React.JSX.Element {
  return (
    <View style={styles.notInBuild} testID="not-in-build">
      <Text style={styles.notInBuildText}>{`${props.label} is not in this build yet.`}</Text>
    </View>
  );
}

/**
 * Turns a tab index into its page. The fallback shows both when a hook isn't set and when it
 * returns null or undefined. The default case serves index 3, Profile.
 */
function renderTabPage(tab: number, myUserId: string): React.ReactNode {
  switch (tab) {
    case 0:
      return <ChatsHomePage myUserId={myUserId} />;
    case 1:
      return homeHooks.callsTab?.(myUserId) ?? <NotInBuildTab label="Calls" />;
    case 2:
      return homeHooks.contactsTab?.(myUserId) ?? <NotInBuildTab label="Contacts" />;
    default:
      return homeHooks.profileTab?.() ?? <NotInBuildTab label="Profile" />;
  }
}

/**
 * Breathes between 96 % and 106 % of the logo's size, 1.4 seconds each way. The value starts at
 * 0.96, where each cycle ends, so the loop repeats without a jump.
 */
function AnimatedLogo(props: { size: number }): React.JSX.Element {
  const scale = useRef(new Animated.Value(0.96)).current;
  useEffect(() => {
    const ease = Easing.inOut(Easing.ease);
    const loop = Animated.loop(
      Animated.sequence([
        Animated.timing(scale, { toValue: 1.06, duration: 1400, easing: ease, useNativeDriver: nativeDriver }),
        Animated.timing(scale, { toValue: 0.96, duration: 1400, easing: ease, useNativeDriver: nativeDriver }),
      ]),
    );
    loop.start();
    // Without this the endless loop would go on after the logo has been unmounted.
    return () => loop.stop();
  }, [scale]);
  return (
    <Animated.View style={[styles.logoGlow, { transform: [{ scale }] }]}>
      <BrandLogo size={props.size} />
    </Animated.View>
  );
}

/**
 * The label is there for screen readers, as the button itself shows only an icon.
 */
function IconCircle(props: { icon: IconName; label: string; onPress: () => void; dot?: boolean; testID: string }): React.JSX.Element {
  return (
    <Pressable
      onPress={props.onPress}
      style={styles.iconCircle}
      accessibilityRole="button"
      accessibilityLabel={props.label}
      testID={props.testID}
    >
      <MaterialIcons name={props.icon} size={21} color={Brand.white} />
      {props.dot ? <View style={styles.redDot} /> : null}
    </Pressable>
  );
}

/**
 * The sheet is closed before the route is opened, so it isn't left lying over the new page.
 * Navigation stays with the caller through the open callback.
 */
function showMoreMenu(open: (route: string) => void): void {
  void showBottomSheet((close) => (
    <View testID="home-more-menu">
      {moreMenuRows.map((row) => (
        <Pressable
          key={row.route}
          style={styles.sheetRow}
          accessibilityRole="button"
          testID={`home-more-${row.route.slice(1)}`}
          onPress={() => {
            close();
            open(row.route);
          }}
        >
          <MaterialIcons name={row.icon} size={22} color={Brand.accent} />
          <Text style={styles.sheetRowText}>{row.label}</Text>
        </Pressable>
      ))}
    </View>
  ));
}

/**
 * Reads the state object directly. Because selectTab changes that object in place, memoising this
 * view on its props would leave an old title on screen.
 */
function TopBar(props: { state: HomeScreenState; narrow: boolean }): React.JSX.Element {
  const { state, narrow } = props;
  const tab = state.tab;
  return (
    <View style={styles.topBar}>
      <View style={styles.topRow}>
        <AnimatedLogo size={narrow ? 38 : 42} />
        <View style={styles.titles}>
          <View style={styles.titleRow}>
            <Text style={[styles.title, narrow ? styles.titleNarrow : null]} numberOfLines={1} accessibilityRole="header" testID="home-title">
              {tab.title}
            </Text>
            {state.selectedTab === chatsTab ? (
              <View style={styles.onlinePill}>
                <View style={styles.onlineDot} />
                <Text style={styles.onlineText}>Online</Text>
              </View>
            ) : null}
          </View>
          <Text style={styles.subtitle} numberOfLines={1}>
            {tab.subtitle}
          </Text>
        </View>
        <IconCircle icon="notifications-none" label="Notifications" dot onPress={() => state.openRoute('/notifications')} testID="home-bell" />
        <IconCircle icon="more-vert" label="More" onPress={() => showMoreMenu((r) => state.openRoute(r))} testID="home-more" />
      </View>
      <Pressable
        style={styles.search}
        onPress={() => state.openRoute('/search')}
        accessibilityRole="search"
        accessibilityLabel="Search chats, calls, contacts"
        testID="home-search"
      >
        <MaterialIcons name="search" size={20} color={Brand.secondaryText} />
        <Text style={styles.searchText} numberOfLines={1}>
          Search chats, calls, contacts
        </Text>
        <MaterialIcons name="tune" size={20} color={Brand.secondaryText} />
      </Pressable>
    </View>
  );
}

/**
 * Draws one entry of the bar: a gradient pill when selected, a plain icon otherwise. The
 * accessibility label is set even on narrow screens, where the written one is left out.
 */
function BottomNavItem(props: { tab: HomeTab; index: number; selected: boolean; narrow: boolean; onPress: () => void }): React.JSX.Element {
  const { tab, selected, narrow } = props;
  // Starts at 1 for the tab that is selected at mount, so its pill appears without an animation.
  const shown = useRef(new Animated.Value(selected ? 1 : 0)).current;
  // The pill is unmounted as soon as the tab loses its selection, so the way down to 0 is
  // invisible; it resets the value for the next time the tab is chosen.
  useEffect(() => {
    const anim = Animated.timing(shown, { toValue: selected ? 1 : 0, duration: 250, easing: Easing.out(Easing.ease), useNativeDriver: nativeDriver });
    anim.start();
    return () => anim.stop();
  }, [selected, shown]);
  // Maps 0 to 1 onto 0.9 to 1, so the pill grows slightly as it fades in.
  const scale = shown.interpolate({ inputRange: [0, 1], outputRange: [0.9, 1] });
  return (
    <Pressable
      onPress={props.onPress}
      style={styles.navItem}
      accessibilityRole="tab"
      accessibilityLabel={tab.label}
      accessibilityState={{ selected }}
      testID={`home-tab-${tab.label.toLowerCase()}`}
    >
      {selected ? (
        <Animated.View style={{ opacity: shown, transform: [{ scale }] }}>
          <BrandGradient style={styles.navPill}>
            <MaterialIcons name={tab.icon} size={22} color={Brand.white} />
            {narrow ? null : <Text style={styles.navLabel}>{tab.label}</Text>}
          </BrandGradient>
        </Animated.View>
      ) : (
        <View style={styles.navIdle}>
          <MaterialIcons name={tab.icon} size={22} color={Brand.secondaryText} />
        </View>
      )}
    </Pressable>
  );
}

/**
 * The bottom inset comes on top of the bar's own padding of 8, so on a device without an inset the
 * padding is just 8.
 */
function BottomNav(props: { state: HomeScreenState; narrow: boolean; bottomInset: number }): React.JSX.Element {
  return (
    <View style={[styles.bottomNav, { paddingBottom: 8 + props.bottomInset }]} accessibilityRole="tablist" testID="home-bottom-nav">
      {homeTabs.map((tab, i) => (
        <BottomNavItem
          key={tab.label}
          tab={tab}
          index={i}
          selected={props.state.selectedTab === i}
          narrow={props.narrow}
          onPress={() => props.state.selectTab(i)}
        />
      ))}
    </View>
  );
}

/**
 * Anchored to its parent's bottom right corner, which is why the screen renders it in the area
 * above the bottom bar.
 */
function FloatingButton(props: { onPress: () => void }): React.JSX.Element {
  return (
    <Pressable
      onPress={props.onPress}
      style={styles.fab}
      accessibilityRole="button"
      accessibilityLabel="Find contacts"
      testID="home-fab"
    >
      <BrandGradient style={styles.fabCircle}>
        <MaterialIcons name="person-add" size={26} color={Brand.white} />
      </BrandGradient>
    </Pressable>
  );
}

/**
 * Has to be the first child of the page, since later siblings are drawn over it.
 */
function HomeBackground(): React.JSX.Element {
  return (
    <LinearGradient
      colors={[Brand.background, '#0A1830', Brand.background]}
      style={StyleSheet.absoluteFill}
      pointerEvents="none"
    />
  );
}

/**
 * The order of the children matters: the background comes first, and the pay bubble and floating
 * button follow the pages so that they lie on top. Both sit inside the flexible area that ends
 * where the bottom bar begins, so neither can cover the bar.
 */
export function HomeScreen(props: { deps?: HomeDeps }): React.JSX.Element {
  const state = useScreenState(() => new HomeScreenState(props.deps));
  const { width } = useWindowDimensions();
  const insets = useSafeAreaInsets();
  // The comparison is strict: at 369 the labels are hidden and the title and logo shrink, at 370
  // they don't.
  const narrow = width < narrowWidth;
  const tab = state.selectedTab;
  // Read once per render, so all pages drawn in it, including one fading out, get the same id.
  const myUserId = state.myUserId;
  return (
    <View style={styles.page} testID="home-screen">
      <HomeBackground />
      <View style={styles.flex}>
        <View style={[styles.flex, { paddingTop: insets.top }]}>
          <TopBar state={state} narrow={narrow} />
          {homeHooks.returnToCallBanner?.() ?? null}
          {homeTabs[tab]!.banner ? (
            <View key={`banner_${tab}`} style={styles.bannerSlot} testID={`banner_${tab}`}>
              {homeHooks.bannerAd?.(tab) ?? null}
            </View>
          ) : null}
          <TabSwitcher tab={tab} renderTab={(t) => renderTabPage(t, myUserId)} />
        </View>
        <PayBubble onPress={() => state.openRoute('/pay')} />
        {tab === chatsTab ? <FloatingButton onPress={() => state.onFloatingButton()} /> : null}
      </View>
      <BottomNav state={state} narrow={narrow} bottomInset={insets.bottom} />
    </View>
  );
}

/**
 * The pill and the idle icon are both 38 high, which keeps the bar steady when the selection
 * moves. The banner slot sets only a margin, so with no ad in it, it takes up 6 and no more.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Brand.background },
  flex: { flex: 1 },
  topBar: { paddingHorizontal: 14, paddingTop: 10, paddingBottom: 8 },
  topRow: { flexDirection: 'row', alignItems: 'center' },
  logoGlow: {
    borderRadius: 24,
    shadowColor: Brand.accent,
    shadowOpacity: 0.5,
    shadowRadius: 12,
    shadowOffset: { width: 0, height: 0 },
    elevation: 6,
  },
  titles: { flex: 1, marginLeft: 10, marginRight: 6 },
  titleRow: { flexDirection: 'row', alignItems: 'center' },
  title: { color: Brand.white, fontSize: 22, fontWeight: '800', flexShrink: 1 },
  titleNarrow: { fontSize: 20 },
  onlinePill: {
    flexDirection: 'row',
    alignItems: 'center',
    marginLeft: 8,
    paddingHorizontal: 8,
    paddingVertical: 2,
    borderRadius: 10,
    backgroundColor: 'rgba(6,214,160,0.16)',
  },
  onlineDot: { width: 6, height: 6, borderRadius: 3, backgroundColor: '#06D6A0', marginRight: 4 },
  onlineText: { color: '#06D6A0', fontSize: 11, fontWeight: '700' },
  subtitle: { color: Brand.secondaryText, fontSize: 13, marginTop: 2 },
  iconCircle: {
    width: 40,
    height: 40,
    borderRadius: 14,
    marginLeft: 6,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: 'rgba(255,255,255,0.07)',
  },
  redDot: { position: 'absolute', top: 9, right: 10, width: 8, height: 8, borderRadius: 4, backgroundColor: '#FF4D5E' },
  search: {
    flexDirection: 'row',
    alignItems: 'center',
    marginTop: 12,
    height: 46,
    borderRadius: 18,
    paddingHorizontal: 14,
    backgroundColor: Brand.sheet,
  },
  searchText: { flex: 1, color: Brand.secondaryText, fontSize: 15, marginHorizontal: 10 },
  bannerSlot: { marginBottom: 6 },
  notInBuild: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  notInBuildText: { color: Brand.white, fontSize: 16, textAlign: 'center' },
  sheetRow: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 20, paddingVertical: 15 },
  sheetRowText: { color: Brand.white, fontSize: 16, marginLeft: 14 },
  bottomNav: {
    flexDirection: 'row',
    justifyContent: 'space-around',
    alignItems: 'center',
    paddingTop: 8,
    backgroundColor: 'rgba(7,17,31,0.92)',
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: 'rgba(255,255,255,0.12)',
  },
  navItem: { flex: 1, alignItems: 'center', justifyContent: 'center', minHeight: 48 },
  navPill: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 14, height: 38, borderRadius: 19 },
  navLabel: { color: Brand.white, fontSize: 13, fontWeight: '700', marginLeft: 6 },
  navIdle: { height: 38, justifyContent: 'center' },
  fab: { position: 'absolute', right: 18, bottom: 18 },
  fabCircle: { width: 58, height: 58, borderRadius: 29, alignItems: 'center', justifyContent: 'center' },
});
