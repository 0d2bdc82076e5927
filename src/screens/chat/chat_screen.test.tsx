/*
 * Renders the whole chat screen over in-memory conversations and drives it as a user and a server
 * would. Text the user sends is collected in an array, while incoming messages enter as events on
 * the socket stream and should end up as rows. Time is faked, so a test must flush after rendering
 * and after each event before it looks at the screen.
 */
import React from 'react';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { BroadcastStream } from '../../core/broadcast_stream';
import { ObservableValue } from '../../core/observable_value';
import { ContactModel } from '../../models/contact_model';
import type { JsonMap } from '../../core/map_readers';
import { MemoryVoiceRecorder } from '../../test_support/memory_voice_recorder';
import { acceptingChat, memoryConversations } from '../../test_support/memory_conversations';
import { ChatScreen } from './chat_screen';
import type { ChatScreenDeps } from './chat_screen_deps';
import { IncomingMessageService } from '../../services/incoming_message_service';
import { SocketStreams } from '../../services/socket_streams';
beforeEach(() => jest.useFakeTimers());
// Real timers come back after each test, so the faked clock does not leak into the next one.
afterEach(() => jest.useRealTimers());

function fakeDeps(): { deps: Partial<ChatScreenDeps>; sent: string[]; messages: BroadcastStream<JsonMap> } {
  const streams = new SocketStreams();
  const messages = streams.messageStream;
  const sent: string[] = [];
  // The contact's id matches the remoteUserId the tests pass, which is what makes the top bar read
  // "Online".
  const contacts = {
    contacts: new ObservableValue<readonly ContactModel[]>([
      new ContactModel({ userId: 'u2', name: 'Bob', phone: '+2', isOnline: true }),
    ]),
    initialize: async () => undefined,
  };
  const conversations = memoryConversations({ chat: acceptingChat(sent) });
  // Shares its streams and conversations with the rig and starts before the screen is rendered, so
  // an event added later already has a listener.
  new IncomingMessageService({
    streams,
    conversations,
    ownUserId: () => 'me1',
  }).start();
  return {
    sent,
    messages,
    deps: {
      conversations,
      recorder: new MemoryVoiceRecorder(),
      showSnack: () => undefined,
      peer: { contacts, threadName: async () => null },
    },
  };
}

/**
 * Promises get their turns first, so timers they set are in place when the clock moves on by 1000
 * ms. The surrounding act lets React apply the resulting updates.
 */
async function flush(): Promise<void> {
  await act(async () => {
    for (let i = 0; i < 40; i += 1) await Promise.resolve();
    jest.advanceTimersByTime(1000);
  });
}

describe('ChatScreen', () => {
  it('sends typed text and shows it as a row; the send button gives way to the microphone', async () => {
    const rig = fakeDeps();
    render(<ChatScreen name="Bob" myUserId="me1" remoteUserId="u2" deps={rig.deps} />);
    await flush();
    expect(screen.getByText('Online')).toBeTruthy();
    expect(screen.getByTestId('mic-button')).toBeTruthy();
    fireEvent.changeText(screen.getByTestId('chat-input'), '  hello there ');
    expect(screen.getByTestId('send-button')).toBeTruthy();
    fireEvent.press(screen.getByTestId('send-button'));
    await flush();
    // The spaces typed around the text are gone by the time it is sent.
    expect(rig.sent).toEqual(['hello there']);
    expect(screen.getByTestId('msg-m1')).toBeTruthy();
    // Sending empties the input, so the microphone takes the send button's place again.
    expect(screen.getByTestId('mic-button')).toBeTruthy();
    rig.messages.add({ event: 'receive', messageId: 'r1', fromUserId: 'u2', toUserId: 'me1', text: 'hi back' });
    await flush();
    expect(screen.getByTestId('msg-r1')).toBeTruthy();
  });

  it('shows the notice and a disabled bar without the other user id', async () => {
    const rig = fakeDeps();
    render(<ChatScreen name="" myUserId="me1" remoteUserId="" deps={rig.deps} />);
    await flush();
    expect(screen.getByTestId('chat-unavailable')).toBeTruthy();
    expect(screen.getByText('Chat unavailable: missing user id')).toBeTruthy();
    expect(screen.getByText('Last seen recently')).toBeTruthy();
    // An empty name has no first letter, so the avatar shows the top bar's fallback.
    expect(screen.getByText('R')).toBeTruthy();
  });

  it('long press selects a row and swaps in the selection bar', async () => {
    const rig = fakeDeps();
    render(<ChatScreen name="Bob" myUserId="me1" remoteUserId="u2" deps={rig.deps} />);
    await flush();
    rig.messages.add({ event: 'receive', messageId: 'r1', fromUserId: 'u2', toUserId: 'me1', text: 'hey' });
    await flush();
    fireEvent(screen.getByTestId('msg-r1'), 'longPress');
    expect(screen.getByTestId('selection-bar')).toBeTruthy();
    expect(screen.getByTestId('selection-count').props.children).toBe('1');
    // Pressing the only selected row deselects it, and with nothing selected the normal bar
    // returns.
    fireEvent.press(screen.getByTestId('msg-r1'));
    expect(screen.getByTestId('chat-top-bar')).toBeTruthy();
  });
});
