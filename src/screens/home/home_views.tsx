/** The home hub's private views: top bar, bottom bar, tab switcher, floating button, background. */
import type { RouteWithoutArgs } from '../../navigation/route_table';
import React, { useEffect, useState } from 'react';
import { Animated, Easing, Platform, Pressable, StyleSheet, Text, View } from 'react-native';
import { LinearGradient } from 'expo-linear-gradient';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { BrandGradient, BrandLogo } from '../../ui/brand_gradient';
import { showBottomSheet } from '../../ui/bottom_sheet';
import { GradientFab } from '../../ui/gradient_fab';
import { usePulse } from '../../ui/pulse';
import { useSnackBarLift } from '../../ui/snack_bar';
import { Brand } from '../../theme/app_theme';

/**
 * Taken from the icon component's own props, so a misspelled icon name fails to compile.
 */
export type IconName = React.ComponentProps<typeof MaterialIcons>['name'];

/**
 * One tab as both bars need it. The title and subtitle go to the top bar, the label and icon to
 * the bottom bar, so the two names may differ: the first tab is titled "Ravlo" but labelled
 * "Chats".
 */
export interface HomeTab {
  title: string;
  subtitle: string;
  /**
   * Must be unique among the tabs: it is the React key of the bottom item and, in lower case, the
   * end of its test id, as in home-tab-chats.
   */
  label: string;
  icon: IconName;
  /** Whether a banner ad stands above the page. */
  banner: boolean;
}

export interface MenuRow {
  label: string;
  icon: IconName;
  /**
   * Limited to routes without arguments, because a row opens its route with nothing else. It is
   * also the row's key, so two rows must not share one; without its slash it ends the test id,
   * "/group-list" giving home-more-group-list.
   */
  route: RouteWithoutArgs;
}

/**
 * Both halves of the cross-fade use this duration, so the old page is gone at the moment the new
 * one is fully opaque.
 */
export const tabFadeMs = 260;

/**
 * The native animation driver does not exist on the web. Elsewhere it can be used because only
 * opacity and scale are animated here; a layout property such as height would not work with it.
 */
const nativeDriver = Platform.OS !== 'web';

/**
 * One mounted page of the switcher. The id is separate from the tab because quick switching, such
 * as 0 to 1 and back to 0, can leave two pages of the same tab mounted at once, and they need
 * different keys.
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
export function TabSwitcher(props: {
  tab: number;
  renderTab: (tab: number) => React.ReactNode;
  testIdFor: (tab: number) => string;
}): React.JSX.Element {
  // The first page starts fully opaque, so nothing fades in when the switcher mounts. The last
  // entry of the list is the page being shown or faded in.
  const [pages, setPages] = useState<FadePage[]>(() => [{ id: 0, tab: props.tab, opacity: new Animated.Value(1) }]);
  const [nextId, setNextId] = useState(1);
  const top = pages[pages.length - 1]!;
  // State is set during render on purpose: React renders again at once, before the children, so
  // the new page is mounted without a frame in between. It cannot loop, because on the next pass
  // the top page already has the wanted tab. Going from tab 0 to 1 turns pages [0] into [0, 1],
  // the new one at opacity 0.
  if (top.tab !== props.tab) {
    setPages([...pages, { id: nextId, tab: props.tab, opacity: new Animated.Value(0) }]);
    setNextId(nextId + 1);
  }

  // Runs whenever the page list changes. With a single page there is nothing to fade, which is
  // also the state after a finished fade has dropped the old pages.
  useEffect(() => {
    if (pages.length < 2) return undefined;
    const entering = pages[pages.length - 1]!;
    // More than one page may be leaving: going from 0 to 1 to 2 within one fade leaves both 0 and
    // 1 here. Each fades from the opacity it had reached, so an interrupted switch does not jump.
    const leaving = pages.slice(0, -1);
    const fade = Animated.parallel([
      Animated.timing(entering.opacity, {
        toValue: 1,
        duration: tabFadeMs,
        easing: Easing.out(Easing.ease),
        useNativeDriver: nativeDriver,
      }),
      ...leaving.map((p) =>
        Animated.timing(p.opacity, {
          toValue: 0,
          duration: tabFadeMs,
          easing: Easing.in(Easing.ease),
          useNativeDriver: nativeDriver,
        }),
      ),
    ]);
    // A stopped fade reports finished as false and removes nothing; the fade that replaces it
    // takes over those pages. The filter works on the current list and drops only pages that were
    // leaving when this fade began, so a page added since then is kept.
    fade.start(({ finished }) => {
      if (finished) setPages((ps) => ps.filter((p) => p.id === entering.id || !leaving.includes(p)));
    });
    // Stops the running fade before the next one starts on the same values, and on unmount.
    return () => fade.stop();
  }, [pages]);

  return (
    <View style={styles.switcher}>
      {pages.map((p) => {
        // Only the top page takes touches and carries the test id. A page that is fading out can
        // still be seen but not pressed.
        const shown = p.id === top.id && p.tab === props.tab;
        return (
          <Animated.View
            key={p.id}
            style={[StyleSheet.absoluteFill, { opacity: p.opacity }]}
            pointerEvents={shown ? 'auto' : 'none'}
            testID={shown ? props.testIdFor(p.tab) : undefined}
          >
            {props.renderTab(p.tab)}
          </Animated.View>
        );
      })}
    </View>
  );
}

/**
 * The scale is put on the wrapper that also carries the glow, so logo and glow grow and shrink
 * together.
 */
function AnimatedLogo(props: { size: number }): React.JSX.Element {
  const scale = usePulse(1.06);
  return (
    <Animated.View style={[styles.logoGlow, { transform: [{ scale }] }]}>
      <BrandLogo size={props.size} />
    </Animated.View>
  );
}

/**
 * A round button showing only an icon, so the label is its sole description for screen readers.
 * The dot is positioned absolutely and does not shift the icon.
 */
function IconCircle(props: {
  icon: IconName;
  label: string;
  onPress: () => void;
  dot?: boolean;
  testID: string;
}): React.JSX.Element {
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

/** The "more" sheet: each row closes the sheet, then opens its route. */
export function showMoreMenu(rows: readonly MenuRow[], open: (route: RouteWithoutArgs) => void): void {
  // The sheet's result is not waited for; everything that follows happens in the row's press
  // handler.
  void showBottomSheet((close) => (
    <View testID="home-more-menu">
      {rows.map((row) => (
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
 * Holds no state: all it shows comes from the props and every press goes back to the hub. Narrow
 * screens get a smaller logo (38 instead of 42) and title. The title is cut to one line and may
 * shrink, which leaves room for the online pill beside it.
 */
export function TopBar(props: {
  tab: HomeTab;
  showOnline: boolean;
  narrow: boolean;
  onBell: () => void;
  onMore: () => void;
  /**
   * The search field is a button drawn as a field: nothing can be typed in it, and a press
   * anywhere on it, the tune icon included, calls this.
   */
  onSearch: () => void;
}): React.JSX.Element {
  const { tab, narrow } = props;
  return (
    <View style={styles.topBar}>
      <View style={styles.topRow}>
        <AnimatedLogo size={narrow ? 38 : 42} />
        <View style={styles.titles}>
          <View style={styles.titleRow}>
            <Text
              style={[styles.title, narrow ? styles.titleNarrow : null]}
              numberOfLines={1}
              accessibilityRole="header"
              testID="home-title"
            >
              {tab.title}
            </Text>
            {props.showOnline ? (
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
        <IconCircle icon="notifications-none" label="Notifications" dot onPress={props.onBell} testID="home-bell" />
        <IconCircle icon="more-vert" label="More" onPress={props.onMore} testID="home-more" />
      </View>
      <Pressable
        style={styles.search}
        onPress={props.onSearch}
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
 * Draws the pill only while selected and a plain icon otherwise, so the change to idle is
 * immediate and only the pill's arrival is seen to animate.
 */
function BottomNavItem(props: {
  tab: HomeTab;
  selected: boolean;
  narrow: boolean;
  onPress: () => void;
}): React.JSX.Element {
  const { tab, selected, narrow } = props;
  // Created once and kept across renders. It starts at 1 for the tab selected at mount, so that
  // pill appears without an animation.
  const shown = useState(() => new Animated.Value(selected ? 1 : 0))[0];
  useEffect(() => {
    // On deselection the pill is already gone, so the run down to 0 is not seen; it resets the
    // value so that the next selection grows from the start again.
    const anim = Animated.timing(shown, {
      toValue: selected ? 1 : 0,
      duration: 250,
      easing: Easing.out(Easing.ease),
      useNativeDriver: nativeDriver,
    });
    anim.start();
    return () => anim.stop();
  }, [selected, shown]);
  // The pill grows from 90 % to full size as it fades in; halfway through, at 0.5, it stands at
  // 0.95.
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

/** Four items spread evenly; the selected one on a gradient pill, with its label unless narrow. */
export function BottomNav(props: {
  tabs: readonly HomeTab[];
  selected: number;
  narrow: boolean;
  /**
   * Added to the bar's own bottom padding of 8, so an inset of 34 gives 42. The measured height,
   * and with it the snack bar lift, includes it.
   */
  bottomInset: number;
  /**
   * Receives the position in tabs, which must use the same order as the selected index.
   */
  onSelect: (index: number) => void;
}): React.JSX.Element {
  // The hub's snack bars stand above the bar.
  const [height, setHeight] = useState(0);
  // The lift is 0 until the first layout has reported a height.
  useSnackBarLift(height);
  return (
    <View
      style={[styles.bottomNav, { paddingBottom: 8 + props.bottomInset }]}
      accessibilityRole="tablist"
      testID="home-bottom-nav"
      onLayout={(e) => {
        // a hidden hub is laid out at zero size; its bar keeps the height it had
        const h = Math.round(e.nativeEvent.layout.height);
        // Because the height is rounded, layouts that differ by a fraction set the same value and
        // cause no further render.
        if (h > 0) setHeight(h);
      }}
    >
      {props.tabs.map((tab, i) => (
        <BottomNavItem
          key={tab.label}
          tab={tab}
          selected={props.selected === i}
          narrow={props.narrow}
          onPress={() => props.onSelect(i)}
        />
      ))}
    </View>
  );
}

/**
 * Placed 18 from the right and bottom edges of its parent by absolute positioning, so it takes no
 * space from the page beneath it.
 */
export function FloatingButton(props: { onPress: () => void }): React.JSX.Element {
  return (
    <GradientFab onPress={props.onPress} style={styles.fab} label="Find contacts" testID="home-fab">
      <MaterialIcons name="person-add" size={26} color={Brand.white} />
    </GradientFab>
  );
}

/**
 * Fills its parent and lets touches through. It has to be rendered before the content, since later
 * siblings are drawn on top.
 */
export function HomeBackground(): React.JSX.Element {
  return (
    <LinearGradient
      colors={[Brand.background, Brand.backgroundLift, Brand.background]}
      style={StyleSheet.absoluteFill}
      pointerEvents="none"
    />
  );
}

/**
 * Some values depend on each other. The switcher needs flex because its pages are absolutely
 * positioned and give it no height of their own. The pill and the idle icon share a height of 38,
 * so the bar does not change size when the selection moves. The logo's glow is set twice: the
 * shadow values serve iOS, elevation serves Android.
 */
const styles = StyleSheet.create({
  switcher: { flex: 1, overflow: 'hidden' },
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
  onlineDot: { width: 6, height: 6, borderRadius: 3, backgroundColor: Brand.mint, marginRight: 4 },
  onlineText: { color: Brand.mint, fontSize: 11, fontWeight: '700' },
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
  redDot: {
    position: 'absolute',
    top: 9,
    right: 10,
    width: 8,
    height: 8,
    borderRadius: 4,
    backgroundColor: Brand.danger,
  },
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
});
