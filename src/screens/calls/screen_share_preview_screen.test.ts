/*
 * Runs the screen-share page's state against the shared call rig, covering the page without a call
 * and the start, stop and refused-start paths during a video call.
 */
import { callRig, withCallTimers } from '../../test_support/call_rig';
import { ScreenSharePreviewScreenState, screenShareTexts } from './screen_share_preview_screen_state';

withCallTimers();
const advance = (ms: number) => jest.advanceTimersByTimeAsync(ms);

/**
 * Uses the rig's sharing service and engine, so toggles go through to the fake platform. Messages
 * land in the array instead of a snack bar.
 */
function page(r: ReturnType<typeof callRig>, snacks: string[]) {
  return new ScreenSharePreviewScreenState({ sharing: r.sharing, engine: r.engine, showSnack: (t) => snacks.push(t) });
}

describe('the screen-share page', () => {
  it('without a call the button is disabled and does nothing', async () => {
    const r = callRig();
    const snacks: string[] = [];
    const p = page(r, snacks);
    p.init();
    expect([p.inCall, p.canToggle, p.buttonLabel]).toEqual([false, false, 'Start sharing']);
    await p.toggle();
    expect(r.platform.captures).toEqual([]);
    expect(snacks).toEqual([]);
  });

  it('starts and stops sharing in a video call, and says so when sharing cannot start', async () => {
    const r = callRig();
    r.outgoingVideo();
    await advance(0);
    const snacks: string[] = [];
    const p = page(r, snacks);
    p.init();
    await p.toggle();
    expect([p.sharing, p.buttonLabel]).toEqual([true, 'Stop sharing']);
    await p.toggle();
    expect(p.sharing).toBe(false);
    // Makes the next capture fail. start() has to answer false for the message to appear, and busy
    // must be cleared afterwards so the button works again.
    r.platform.failCapture = new Error('refused');
    await p.toggle();
    expect(snacks).toEqual([screenShareTexts.failed]);
    expect(p.busy).toBe(false);
  });
});
