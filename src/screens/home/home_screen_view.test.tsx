/*
 * These tests render the chat list and the whole home hub against in-memory fakes and read the
 * result back through test ids. The chat list group waits in real time for its loads, while the
 * hub group runs on fake timers so that the tab fade can be stepped by hand. The helpers build
 * dependencies whose history, ads and user id are fixed, and a single recording navigator stands
 * in for routing in both groups. The contacts and calls pages are replaced by one-line stubs, so
 * the hub tests cover only how those pages are mounted.
 */
import React from 'react';
import { StyleSheet } from 'react-native';
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { HomeScreen } from './home_screen';
import { type HomeDeps } from './home_screen_state';
import { ChatsHomePage, type ChatListDeps } from './home_chat_list';
import { ChatThread } from '../../models/chat_thread';
import { RavloMessageType, ChatMessage } from '../../models/chat_message';
import { MessageStatus } from '../../models/message_status';
import { BroadcastStream } from '../../core/broadcast_stream';
import { LocalDateTime } from '../../core/local_date_time';
import type { ChatEvent } from '../../models/chat_events';
import { PayBubblePositionService } from '../../services/pay_bubble_position_service';
import { MemoryPreferences } from '../../test_support/memory_preferences';
import { ManualAppLifecycle } from '../../platform/app_lifecycle';
import { pushRecordingNavigator } from '../../test_support/recording_navigator';
import { AppConfig } from '../../config';
import { FakeAds, FakeNativeAd } from '../../test_support/fake_ads';
import { settleRender } from '../../test_support/render_async';

// Jest lifts these mocks above the imports, so the factory has to fetch Text itself instead of
// using a top-level import. The stub prints its embedded prop, which lets a test see how the hub
// mounted the page.
jest.mock('../contacts/contacts_screen', () => {
  const { Text } = jest.requireActual('react-native');
  return { ContactsScreen: (p: { embedded?: boolean }) => <Text>{`contacts embedded=${String(p.embedded)}`}</Text> };
});
jest.mock('../calls/calls_screen', () => {
  const { Text } = jest.requireActual('react-native');
  return { CallsScreen: (p: { embedded?: boolean }) => <Text>{`calls embedded=${String(p.embedded)}`}</Text> };
});

// The list measures its window; give it one under the test renderer.
jest.mock('@shopify/flash-list/dist/recyclerview/utils/measureLayout', () => {
  // The rest of the module stays real; only the three measuring functions are replaced, since the
  // test renderer does no native layout.
  const actual = jest.requireActual('@shopify/flash-list/dist/recyclerview/utils/measureLayout');
  const box = (width: number, height: number) => () => ({ x: 0, y: 0, width, height });
  return {
    ...actual,
    measureParentSize: jest.fn(box(400, 900)),
    measureFirstChildLayout: jest.fn(box(400, 900)),
    measureItemLayout: jest.fn(box(400, 80)),
  };
});

/**
 * Shared by all the tests here, so its pushes pile up; assertions look for an entry in the list
 * rather than for an exact list.
 */
const nav = pushRecordingNavigator();

const today = LocalDateTime.now();

/**
 * The history answers through promises, so the first render has no data yet and a test has to let
 * the loads settle before it looks for rows.
 */
function chatDeps(threads: ChatThread[], messages: ChatMessage[] = [], ads = new FakeAds()): ChatListDeps {
  return {
    ads,
    history: { getThreads: async () => threads, getMessages: async () => messages },
    chatEvents: new BroadcastStream<ChatEvent>(),
    navigator: nav,
    // With no picture address the row falls back to initials, which is why "Ann Lee" is expected
    // as "AL".
    avatarUrlFor: () => null,
  };
}

/** Lets the loads finish and the list lay itself out. */

function flat(style: unknown): Record<string, unknown> {
  // A style prop may be a nested array; flattening merges it so that one property can be read
  // directly.
  return StyleSheet.flatten(style as never) as Record<string, unknown>;
}

describe('chat list view', () => {
  it('shows rows with names, previews, stamps and unread badges', async () => {
    // The same path serves as the thread's last text and as the image message's text. The row must
    // show a photo label and never this raw path.
    const photo = '/data/Ravlo/images/ravlo_1.jpg';
    const threads = [
      new ChatThread({
        chatId: 'a_b',
        otherUserId: 'b',
        otherUserName: 'Ann Lee',
        lastText: 'hi there',
        updatedAt: today,
        unreadCount: 150,
      }),
      new ChatThread({
        chatId: 'a_c',
        otherUserId: 'c',
        otherUserName: 'Bob',
        lastText: '',
        updatedAt: today,
        unreadCount: 0,
      }),
      new ChatThread({
        chatId: 'a_d',
        otherUserId: 'd',
        otherUserName: 'Cy',
        lastText: photo,
        updatedAt: today,
        unreadCount: 0,
      }),
    ];
    const media = new ChatMessage({
      id: 'm1',
      chatId: 'a_d',
      senderId: 'a',
      receiverId: 'd',
      text: photo,
      type: RavloMessageType.image,
      status: MessageStatus.sent,
      createdAt: today,
    });
    render(<ChatsHomePage myUserId="a" deps={chatDeps(threads, [media])} />);
    // Checked before anything is awaited, while the thread load is still pending.
    expect(screen.getByTestId('chats-loading')).toBeTruthy();
    await settleRender(20);
    expect(screen.getByTestId('chat-row-a_b')).toBeTruthy();

    // The count is shown in full, with no cap such as "99+", and an unread row has a bolder
    // preview than a read one.
    expect(screen.getByTestId('chat-unread-a_b')).toHaveTextContent('150');
    expect(flat(screen.getByTestId('chat-preview-a_b').props.style).fontWeight).toBe('700');
    expect(screen.queryByTestId('chat-unread-a_c')).toBeNull();
    expect(flat(screen.getByTestId('chat-preview-a_c').props.style).fontWeight).toBe('400');
    expect(screen.getByTestId('chat-preview-a_c')).toHaveTextContent('Say hi 👋');
    expect(screen.getByTestId('chat-preview-a_d')).toHaveTextContent('📷 Photo');
    expect(screen.getByText('AL')).toBeTruthy();
    // Only the shape is checked, because the stamp comes from the clock at the time of the run.
    expect(screen.getByTestId('chat-time-a_b')).toHaveTextContent(/^\d{1,2}:\d{2} (AM|PM)$/);

    // The route arguments carry the other user's name and id, not the chat id.
    fireEvent.press(screen.getByTestId('chat-row-a_c'));
    await settleRender();
    expect(nav.pushes).toContainEqual([
      '/chat',
      {
        name: 'Bob',
        remoteUserId: 'c',
      },
    ]);
  });

  it('places native ad tiles after rows 5 and 13, each shown once its ad has loaded', async () => {
    const threads = Array.from(
      { length: 13 },
      (_, i) =>
        new ChatThread({
          chatId: `a_${i}`,
          otherUserId: `u${i}`,
          otherUserName: `User ${i}`,
          lastText: 'hello',
          updatedAt: today,
          unreadCount: 0,
        }),
    );
    const ads = new FakeAds();
    render(<ChatsHomePage myUserId="a" deps={chatDeps(threads, [], ads)} />);
    await settleRender(20);
    expect(screen.queryByText('native ad')).toBeNull();
    // Only the tiles the list lays out ask for an ad; the first stands after row 5.
    expect(ads.nativeLoads[0]?.unitId).toBe(AppConfig.ads.nativeUnitId);
    // The fake keeps each load pending until the test resolves it. Only the first is resolved
    // here, so the tile after row 13 must stay absent.
    ads.nativeLoads[0]!.resolve(new FakeNativeAd());
    await settleRender(20);
    expect(screen.getByTestId('native-ad-native_ad_5')).toBeTruthy();
    expect(screen.queryByTestId('native-ad-native_ad_13')).toBeNull();
  });

  it('shows the empty card once the first load found nothing', async () => {
    render(<ChatsHomePage myUserId="a" deps={chatDeps([])} />);
    await settleRender(20);
    expect(screen.getByText('No chats yet')).toBeTruthy();
    expect(screen.getByTestId('story-bar')).toBeTruthy();
  });
});

describe('home hub view', () => {
  // The fade and the loads are driven by advancing the clock; real timers come back after each
  // test so that nothing else runs on a frozen clock.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  const ads = new FakeAds();

  // A non-empty user id takes the signed-in path, so there is no redirect to sign-in. The null
  // entries switch off call routing and interstitial preloading.
  function deps(): HomeDeps {
    return {
      navigator: nav,
      myUserId: () => 'a',
      connection: { start: async () => undefined, isSocketConnected: true },
      lifecycle: new ManualAppLifecycle(),
      afterFirstFrame: () => undefined,
      callRouting: null,
      preloadInterstitial: null,
      ads,
    };
  }

  function renderHub(): void {
    render(
      <HomeScreen
        deps={deps()}
        chatDeps={chatDeps([])}
        payBubble={new PayBubblePositionService(new MemoryPreferences())}
      />,
    );
  }

  it('cross-fades to the chosen tab and drops the old page once faded', async () => {
    renderHub();
    // Lets the empty chat list finish loading before the tab changes.
    await act(async () => {
      await jest.advanceTimersByTimeAsync(10);
    });
    expect(screen.getByTestId('home-title')).toHaveTextContent('Ravlo');
    expect(
      within(screen.getByTestId('banner_0')).getByTestId(`fake-banner-${AppConfig.ads.chatsBannerUnitId}`),
    ).toBeTruthy();
    expect(screen.getByTestId('home-fab')).toBeTruthy();

    fireEvent.press(screen.getByTestId('home-tab-calls'));
    expect(screen.getByTestId('home-title')).toHaveTextContent('Calls');
    expect(
      within(screen.getByTestId('banner_1')).getByTestId(`fake-banner-${AppConfig.ads.callsBannerUnitId}`),
    ).toBeTruthy();
    expect(screen.queryByTestId('home-fab')).toBeNull();
    // both pages stand while the fade runs
    expect(screen.getByTestId('chats_home')).toBeTruthy();
    expect(screen.getByText('calls embedded=true')).toBeTruthy();
    // 300 ms is past the 260 ms fade, so the old page has been dropped by then.
    await act(async () => {
      await jest.advanceTimersByTimeAsync(300);
    });
    expect(screen.queryByTestId('chats_home')).toBeNull();
    expect(screen.getByTestId('home-page-calls')).toBeTruthy();

    fireEvent.press(screen.getByTestId('home-tab-contacts'));
    await act(async () => {
      await jest.advanceTimersByTimeAsync(300);
    });
    // Contacts is declared without a banner, unlike the two tabs before it.
    expect(screen.queryByTestId('banner_2')).toBeNull();
    expect(screen.getByTestId('home-page-contacts')).toBeTruthy();
    expect(screen.getByText('contacts embedded=true')).toBeTruthy();
  });

  it('the floating button opens Contacts', async () => {
    renderHub();
    fireEvent.press(screen.getByTestId('home-fab'));
    await act(async () => {
      await jest.advanceTimersByTimeAsync(300);
    });
    expect(screen.getByTestId('home-title')).toHaveTextContent('Contacts');
  });
});
