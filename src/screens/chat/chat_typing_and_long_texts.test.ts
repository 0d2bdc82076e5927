/*
 * Covers two timing rules of typing signals and the length limit of a text message. Time is faked:
 * `advanceTimersByTime` fires timers, `clock.now` is what the code reads as the current time, and
 * `settle` lets pending promises finish before the checks.
 */
import { settle } from '../../test_support/async';
import { maxMessageTextLength } from '../../services/chat_service';
import { peer, build } from '../../test_support/chat_screen_rig';
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('the other user’s typing indicator', () => {
  it('goes 6 s after the last typing signal, each signal starting the wait again', async () => {
    const { state, chat } = await build();
    chat.typing.add({ fromUserId: peer, typing: true });
    await settle();
    jest.advanceTimersByTime(5000);
    chat.typing.add({ fromUserId: peer, typing: true });
    await settle();
    // This is 10,999 ms after the first signal, whose own wait would have ended at 6,000, so the
    // indicator still showing proves that the second signal restarted it.
    jest.advanceTimersByTime(5999);
    expect(state.remoteTyping).toBe(true);
    jest.advanceTimersByTime(1);
    expect(state.remoteTyping).toBe(false);
  });

  it('repeats the own start signal every 4 s of a long burst of typing', async () => {
    const rig = await build();
    const { state, chat, clock } = rig;
    // Ten keystrokes one second apart, at 0 to 9 s: start signals go out at 0, 4 and 8 s, hence
    // three. Clock and timers move together so both views of time agree.
    for (let i = 1; i <= 10; i += 1) {
      state.composer.setInputText('x'.repeat(i));
      clock.now += 1000;
      jest.advanceTimersByTime(1000);
    }
    expect(chat.signals).toEqual(['start', 'start', 'start']);
  });
});

describe('long texts', () => {
  it('sends a text of 10 000 characters whole', async () => {
    const rig = await build();
    const text = 'a'.repeat(10_000);
    rig.state.composer.setInputText(text);
    expect(rig.state.composer.limitNotice).toBeNull();
    rig.state.composer.sendMessage();
    await settle();
    expect(rig.chat.sent[0]?.text).toBe(text);
    expect(rig.state.messages[0]?.text.length).toBe(10_000);
  });

  it('refuses a text over the limit with a clear notice and keeps it in the field', async () => {
    const rig = await build();
    const text = 'b'.repeat(maxMessageTextLength + 5);
    // Exactly at the limit once the two spaces on each side are left out, so surrounding blanks
    // raise no notice.
    rig.state.composer.setInputText(`  ${'b'.repeat(maxMessageTextLength)}  `);
    expect(rig.state.composer.limitNotice).toBeNull();
    rig.state.composer.setInputText(text);
    const notice = 'Too long to send: 65,541 of 65,536 characters. Remove 5 to send it.';
    expect(rig.state.composer.limitNotice).toBe(notice);
    rig.state.composer.sendMessage();
    await settle();
    expect(rig.chat.sent).toEqual([]);
    expect(rig.state.messages).toEqual([]);
    // A refused text stays whole in the field, so the user can shorten it and try again.
    expect(rig.state.composer.inputText).toBe(text);
    expect(rig.snacks).toEqual([notice]);
  });
});
