/*
 * Renders single bubbles from small message maps and checks what is drawn, which callbacks fire
 * and which media source is used. The msg helper supplies a peer's message that a test overrides
 * field by field, and factory supplies recording audio players in place of real ones. Messages
 * from a peer and from me take different paths, above all for media: a local path is used only
 * when the message is mine. Lookups that depend on late state or icons are awaited.
 */
import React from 'react';
import { fireEvent, render, screen } from '@testing-library/react-native';
import { Image } from 'expo-image';
import { MessageModel } from '../../models/message_model';
import { MemoryAudioPlayer } from '../../test_support/memory_audio_player';
import { MessageBubble } from './chat_bubbles';

jest.mock('@expo/vector-icons', () => {
  const { Text } = jest.requireActual('react-native');
  return {
    MaterialIcons: (props: { name: string; accessibilityLabel?: string; testID?: string }) => (
      <Text accessibilityLabel={props.accessibilityLabel} testID={props.testID}>{`icon:${props.name}`}</Text>
    ),
  };
});

/**
 * The given fields are spread last, so they win over the defaults. A message counts as mine when
 * its fromUserId equals myUserId, so passing fromUserId 'me' is enough to switch sides.
 */
function msg(fields: Record<string, unknown>, myUserId = 'me'): MessageModel {
  return MessageModel.fromMap(
    {
      messageId: 'm1',
      fromUserId: 'peer',
      toUserId: 'me',
      createdAt: '2026-03-04T13:07:00.000',
      status: 'sent',
      ...fields,
    },
    myUserId,
  );
}

/**
 * Keeps each player it hands out, in order of creation, so a test can ask how many were made, what
 * they played and whether they were disposed.
 */
function factory() {
  const players: MemoryAudioPlayer[] = [];
  return {
    players,
    create: () => {
      const p = new MemoryAudioPlayer();
      players.push(p);
      return p;
    },
  };
}

describe('MessageBubble', () => {
  it('draws a text with its time, and the tick only on my messages', async () => {
    const { rerender } = render(<MessageBubble msg={msg({ text: 'hello there' })} />);
    expect(screen.getByText('hello there')).toBeTruthy();
    expect(screen.getByText('1:07 PM')).toBeTruthy();
    expect(screen.queryByTestId('tick-sent')).toBeNull();
    // The id stays m1 but the message is a new object, which is what lets the memoized bubble draw
    // again.
    rerender(<MessageBubble msg={msg({ text: 'hello there', fromUserId: 'me', status: 'seen' })} />);
    // an icon draws once its font is loaded
    expect(await screen.findByTestId('tick-seen')).toBeTruthy();
    expect(screen.getByLabelText('You: hello there')).toBeTruthy();
  });

  it('shows the reply quote, whose tap jumps to the quoted id', () => {
    const onReply = jest.fn();
    render(
      <MessageBubble msg={msg({ text: 'yes', replyToId: 'm0', replyToText: 'coming?' })} onReplyQuotePress={onReply} />,
    );
    fireEvent.press(screen.getByText('coming?'));
    expect(onReply).toHaveBeenCalledWith('m0');
  });

  it('shows reactions with counts from two up, the star, and reports chip taps', () => {
    const onReaction = jest.fn();
    const m = msg({ text: 'hi', isStarred: true, reactions: { '👍': ['a', 'b'], '❤️': ['a'] } });
    render(<MessageBubble msg={m} onReactionPress={onReaction} />);
    // Two users on one emoji give the count 2; the single heart below is drawn without a number.
    expect(screen.getByText('👍 2')).toBeTruthy();
    expect(screen.getByText('❤️')).toBeTruthy();
    expect(screen.getByLabelText('Starred')).toBeTruthy();
    // The callback receives the message together with the emoji of the pressed chip, not its text
    // with the count.
    fireEvent.press(screen.getByText('❤️'));
    expect(onReaction).toHaveBeenCalledWith(m, '❤️');
  });

  it('draws a video as a tile that opens it, never showing its address', () => {
    const onOpen = jest.fn();
    const m = msg({ type: 'video', text: 'http://127.0.0.1:5001/uploads/clip.mp4' });
    render(<MessageBubble msg={m} onOpenMedia={onOpen} />);
    // The pattern covers both the folder and the file name, so neither part of the address may
    // appear as text.
    expect(screen.queryByText(/uploads|clip/)).toBeNull();
    fireEvent.press(screen.getByLabelText('Play video'));
    expect(onOpen).toHaveBeenCalledWith(m);
  });

  it('hands a long press on its own controls to the row, so media can be selected too', () => {
    const onLongPress = jest.fn();
    const m = msg({ type: 'video', text: 'http://127.0.0.1:5001/uploads/clip.mp4', replyToId: 'm0', replyToText: 'q' });
    render(<MessageBubble msg={m} onOpenMedia={jest.fn()} onLongPress={onLongPress} />);
    fireEvent(screen.getByLabelText('Play video'), 'longPress');
    fireEvent(screen.getByText('q'), 'longPress');
    // One call comes from the video tile and one from the quote, each carrying the message and not
    // the press event.
    expect(onLongPress.mock.calls).toEqual([[m], [m]]);
  });

  it('draws a file bubble with the file name', () => {
    render(<MessageBubble msg={msg({ type: 'file', text: '/docs/report.pdf?x=1' })} />);
    // The name comes from the last part of the path, without the query: /docs/report.pdf?x=1 gives
    // report.pdf.
    expect(screen.getByText('report.pdf')).toBeTruthy();
  });

  it('names a document by the name it was sent with, on both sides', () => {
    const url = 'http://127.0.0.1:5001/uploads/5f1c.bin';
    for (const [from, label] of [
      ['peer', 'They: Document Minutes 3 March.docx'],
      ['me', 'You: Document Minutes 3 March.docx'],
    ] as const) {
      render(
        <MessageBubble msg={msg({ type: 'file', text: url, fileName: 'Minutes 3 March.docx', fromUserId: from })} />,
      );
      expect(screen.getByText('Minutes 3 March.docx')).toBeTruthy();
      expect(screen.getByLabelText(label)).toBeTruthy();
      // Each pass renders a new tree, so the old one is removed before the same name is looked up
      // again.
      screen.unmount();
    }
  });

  it('shows a voice note’s recorded length before it is played', () => {
    const f = factory();
    render(
      <MessageBubble
        msg={msg({ type: 'voice', text: 'http://127.0.0.1:5001/uploads/v.m4a', duration: 7 })}
        audioPlayerFactory={f.create}
      />,
    );
    // No total is known from the player before playing, so the message's duration of 7 seconds
    // gives 0:07.
    expect(screen.getByTestId('voice-time-m1').props.children).toBe('0:07');
  });

  it('loads a peer photo from its URL through the disk cache', () => {
    render(<MessageBubble msg={msg({ type: 'image', text: 'http://127.0.0.1:5001/uploads/p.jpg' })} />);
    const image = screen.UNSAFE_getByType(Image);
    expect(image.props.source).toEqual({ uri: 'http://127.0.0.1:5001/uploads/p.jpg' });
    expect(image.props.cachePolicy).toBe('memory-disk');
  });

  it('shows the broken-image mark when a photo fails to load', () => {
    render(<MessageBubble msg={msg({ type: 'image', text: '/gone/p.jpg', fromUserId: 'me' })} />);
    // The image reports an error and no other address is left to try, so the photo moves to its
    // failed phase.
    fireEvent(screen.UNSAFE_getByType(Image), 'error', { error: 'missing' });
    expect(screen.getByTestId('image-broken')).toBeTruthy();
  });

  // A peer's message must never make this device read one of its own files.
  it.each([
    ['image', 'file:///data/data/app/secret.jpg', 'Photo unavailable'],
    ['image', '/data/data/app/secret.jpg', 'Photo unavailable'],
    ['video', '/sdcard/DCIM/private.mp4', 'Video unavailable'],
    ['voice', '/data/data/app/voice_1.m4a', 'Voice message unavailable'],
  ])('a peer %s with the local path %s shows a placeholder', (type, text, placeholder) => {
    // A working factory and an open callback are passed in, so the zero players and zero calls
    // below come from the refused source and not from a missing prop.
    const f = factory();
    const onOpen = jest.fn();
    render(<MessageBubble msg={msg({ type, text })} audioPlayerFactory={f.create} onOpenMedia={onOpen} />);
    expect(screen.getByLabelText(placeholder)).toBeTruthy();
    expect(screen.UNSAFE_queryAllByType(Image)).toHaveLength(0);
    expect(f.players).toHaveLength(0);
    expect(onOpen).not.toHaveBeenCalled();
  });

  it.each([
    [
      'a peer voice note from its URL',
      { text: 'http://127.0.0.1:5001/uploads/v.m4a' },
      'http://127.0.0.1:5001/uploads/v.m4a',
    ],
    ['my own voice note from its file', { text: '/cache/voice_1.m4a', fromUserId: 'me' }, 'file:///cache/voice_1.m4a'],
  ])('plays %s', async (_name, fields, played) => {
    const f = factory();
    render(<MessageBubble msg={msg({ type: 'voice', ...fields })} audioPlayerFactory={f.create} />);
    // These messages carry no duration, so the time starts at zero.
    expect(screen.getByText('0:00')).toBeTruthy();
    fireEvent.press(await screen.findByLabelText('Play voice message'));
    // The label changes once the playing state has reached the bubble through its store, so the
    // test waits for it before reading what was played.
    expect(await screen.findByLabelText('Pause voice message')).toBeTruthy();
    expect(f.players[0]!.played).toEqual([played]);
  });

  it('releases the voice player when the bubble goes', async () => {
    const f = factory();
    const { unmount } = render(
      <MessageBubble
        msg={msg({ type: 'voice', text: 'http://127.0.0.1:5001/uploads/v.m4a' })}
        audioPlayerFactory={f.create}
      />,
    );
    await screen.findByLabelText('Play voice message');
    // Unmounting runs the effect's cleanup, which disposes the store and through it the player.
    unmount();
    expect(f.players.every((p) => p.disposed)).toBe(true);
  });
});
