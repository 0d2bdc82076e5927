/*
 * Tests the full-screen player alone with a fake video view, then the screen state that decides
 * whether a tap plays a video or selects it. The fake records the props of each render, so a case
 * can read the source the player chose and call `onError` by hand. The last case needs no
 * rendering and works on the chat screen rig.
 */
import React from 'react';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { MessageModel } from '../../models/message_model';
import type { VideoViewProps } from '../../platform/video_view';
import { settle } from '../../test_support/async';
import { build, receive } from '../../test_support/chat_screen_rig';
import { ChatVideoPlayer, videoFailedText, videoUnavailableText } from './chat_video_player';

// Jest lifts this call above the imports, so the factory fetches `Text` itself. Icons become plain
// text such as "icon:close".
jest.mock('@expo/vector-icons/MaterialIcons', () => {
  const { Text } = jest.requireActual('react-native');
  return { __esModule: true, default: (props: { name: string }) => <Text>{`icon:${props.name}`}</Text> };
});

/**
 * The sender id decides whose message it is: with "me" the text may be a device path, with the
 * default peer it is a URL.
 */
function video(text: string, fromUserId = 'peer'): MessageModel {
  return MessageModel.fromMap(
    { messageId: 'v1', fromUserId, toUserId: 'me', text, type: 'video', createdAt: '2026-03-04T13:07:00.000' },
    'me',
  );
}

function fakeVideoView() {
  const shown: VideoViewProps[] = [];
  const View = (props: VideoViewProps) => {
    // One entry is added per render, so `shown.at(-1)` holds the latest props and an empty list
    // means that no video view was ever rendered.
    shown.push(props);
    return null;
  };
  return { shown, View };
}

describe('the video player', () => {
  it('plays the uploaded file at once, and closes on its button', () => {
    const fake = fakeVideoView();
    const onClose = jest.fn();
    render(
      <ChatVideoPlayer msg={video('http://127.0.0.1:5001/uploads/clip.mp4')} onClose={onClose} videoView={fake.View} />,
    );
    expect(fake.shown.at(-1)).toMatchObject({ source: 'http://127.0.0.1:5001/uploads/clip.mp4', autoPlay: true });
    // The address of the file must not appear as text on the page.
    expect(screen.queryByText(/uploads/)).toBeNull();
    fireEvent.press(screen.getByLabelText('Close video'));
    expect(onClose).toHaveBeenCalled();
  });

  it('plays the sender’s own kept copy from the device', () => {
    const fake = fakeVideoView();
    render(
      <ChatVideoPlayer msg={video('/data/Ravlo/Videos/ravlo_1.mp4', 'me')} onClose={jest.fn()} videoView={fake.View} />,
    );
    expect(fake.shown.at(-1)?.source).toBe('file:///data/Ravlo/Videos/ravlo_1.mp4');
  });

  it('plays nothing from another host, and says when a video cannot be played', () => {
    const fake = fakeVideoView();
    render(
      <ChatVideoPlayer msg={video('https://elsewhere.example/v.mp4')} onClose={jest.fn()} videoView={fake.View} />,
    );
    expect(fake.shown).toEqual([]);
    expect(screen.getByText(videoUnavailableText)).toBeTruthy();
    // The first player goes away before the second is rendered, so the two notices cannot be mixed
    // up.
    screen.unmount();
    render(
      <ChatVideoPlayer
        msg={video('http://127.0.0.1:5001/uploads/bad.mp4')}
        onClose={jest.fn()}
        videoView={fake.View}
      />,
    );
    // Plays the part of the platform view reporting a failure; `act` applies the state change
    // before the notice is looked up.
    act(() => fake.shown.at(-1)!.onError!('decode error'));
    expect(screen.getByText(videoFailedText)).toBeTruthy();
  });
});

describe('a tap on a video message', () => {
  it('plays it, and selects it instead in selection mode', async () => {
    const rig = await build();
    receive(rig, { messageId: 'v1', type: 'video', text: 'http://127.0.0.1:5001/uploads/clip.mp4' });
    receive(rig, { messageId: 'p1', type: 'image', text: 'http://127.0.0.1:5001/uploads/a.png' });
    await settle();
    const [v, p] = [rig.state.messageById('v1')!, rig.state.messageById('p1')!];
    // An image passes through the same `openMedia` but must leave `playingVideo` null.
    rig.state.openMedia(p);
    expect(rig.state.playingVideo).toBeNull();
    rig.state.openMedia(v);
    expect(rig.state.playingVideo?.id).toBe('v1');
    rig.state.closeVideo();
    expect(rig.state.playingVideo).toBeNull();
    // The long press selects p1 and starts selection mode, so the following tap on v1 adds it to
    // the selection and plays nothing.
    rig.state.actions.onMessageLongPress(p);
    rig.state.openMedia(v);
    expect(rig.state.playingVideo).toBeNull();
    expect([...rig.state.actions.selectedIds].sort()).toEqual(['p1', 'v1']);
  });
});
