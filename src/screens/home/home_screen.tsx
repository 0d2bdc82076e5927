/*
 * Lays out the signed-in hub: top bar, call banner, optional ad, the selected tab's page with the
 * pay bubble over it, and the bottom bar. HomeScreenState holds the selected tab and carries out
 * the actions; this component reads it on each render and passes taps back to it. The selected
 * index decides the page, the ad unit, the online mark and which floating controls appear, so
 * these change together.
 */
import React from 'react';
import { StyleSheet, View, useWindowDimensions } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { useScreenState } from '../../ui/screen_state';
import { Brand } from '../../theme/app_theme';
import type { PayBubblePositionService } from '../../services/pay_bubble_position_service';
import { ReturnToCallBanner } from '../calls/return_to_call_banner';
import { AppConfig } from '../../config';
import { RavloAdBanner } from '../../widgets/ravlo_ad_banner';
import { PayBubble } from './pay_bubble';
import { ChatsHomePage, type ChatListDeps } from './home_chat_list';
import { ContactsScreen } from '../contacts/contacts_screen';
import { CallsScreen } from '../calls/calls_screen';
import { ProfileScreen } from '../account/profile_screen';
import { BottomNav, FloatingButton, HomeBackground, TabSwitcher, TopBar, showMoreMenu } from './home_views';
import {
  homeTabs,
  chatsTab,
  contactsTab,
  narrowWidth,
  moreMenuRows,
  type HomeDeps,
  HomeScreenState,
} from './home_screen_state';

export { tabFadeMs, type HomeTab } from './home_views';

export type { HomeCallRouting, IncomingCallArgs } from '../../controllers/call_pages';

/**
 * Only asked for tabs whose entry has a banner. Every index other than Chats gets the Calls unit,
 * so giving a third tab a banner needs a branch here too.
 */
function bannerUnitFor(tab: number): string {
  return tab === chatsTab ? AppConfig.ads.chatsBannerUnitId : AppConfig.ads.callsBannerUnitId;
}

/**
 * The case numbers must follow the order of homeTabs (Chats, Calls, Contacts, Profile), because
 * the bottom bar selects by position in that list. Reordering the list without changing this
 * switch would show the wrong page under a title. Any index past 2 falls through to Profile.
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
  const narrow = width < narrowWidth;
  // The index, used for comparisons and keys; state.tab is the entry with the title and the banner
  // flag.
  const tab = state.selectedTab;
  const myUserId = state.myUserId;
  // The top inset pads only the inner column, so the background still reaches behind the status
  // bar, while the bottom inset is handed to the bottom bar. The ad slot's key contains the tab
  // index: moving from Chats to Calls changes banner_0 to banner_1, so React mounts a new banner
  // instead of reusing one created for the other unit.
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
          <View style={styles.flex}>
            <TabSwitcher
              tab={tab}
              renderTab={(t) => renderTabPage(t, myUserId, props.chatDeps)}
              testIdFor={(t) => `home-page-${homeTabs[t]!.label.toLowerCase()}`}
            />
            {/* Over the page only: the top bar's search box, bell and menu are never under it. */}
            <PayBubble
              store={props.payBubble}
              onPress={() => state.openRoute('/pay')}
              rightButton={tab === chatsTab || tab === contactsTab}
            />
          </View>
        </View>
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

/**
 * The margin below the ad belongs to its slot, so tabs without a banner get no empty gap above
 * their page.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Brand.background },
  flex: { flex: 1 },
  bannerSlot: { marginBottom: 6 },
});
