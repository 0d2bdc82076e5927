/*
 * These tests drive the draggable bubble's state without rendering it, over preferences held in
 * memory. The resting place is kept as two fractions, fx and fy, of the free range, and is turned
 * into pixels for the area passed in. A drag works in pixels and on release goes back to
 * fractions, which are then stored.
 */
import { PayBubblePositionService } from '../../services/pay_bubble_position_service';
import { PayBubbleState } from './pay_bubble';
import type { PreferencesStore } from '../../platform/preferences';
import { MemoryPreferences } from '../../test_support/memory_preferences';

/**
 * The bubble is 60 wide with a margin of 6, so left ends at 400 - 60 - 6 = 334 and top at 700 - 60
 * - 6 = 634. The range is 328 by 628.
 */
const area = { width: 400, height: 700 };
// free range: left 6…334, top 6…634

describe('PayBubbleState', () => {
  it('rests in the bottom-left corner with nothing stored, across from a round button', async () => {
    const bubble = new PayBubbleState(new PayBubblePositionService(new MemoryPreferences()));
    await bubble.restore();
    expect(bubble.position(area)).toEqual({ left: 6, top: 634 });
    bubble.setRightButton(true);
    expect(bubble.position(area)).toEqual({ left: 6, top: 634 });
  });

  // The button matters only on the right edge near the bottom, where top becomes 544. At fy 0.5
  // top is 6 + 0.5 × 628 = 320, already above that, so it stays.
  it.each([
    [1, 1, false, { left: 334, top: 634 }],
    // on the right, above the page's round button
    [1, 1, true, { left: 334, top: 634 - 90 }],
    [1, 0.5, true, { left: 334, top: 320 }],
    [0, 1, true, { left: 6, top: 634 }],
  ])('at fractions %p, %p with a round button %p rests at %p', (fx, fy, button, at) => {
    const bubble = new PayBubbleState(new PayBubblePositionService(new MemoryPreferences()));
    bubble.fx = fx;
    bubble.fy = fy;
    bubble.setRightButton(button);
    expect(bubble.position(area)).toEqual(at);
  });

  // Stored values outside 0 to 1 are brought back to the nearest end.
  it.each([
    [1.7, -0.4, 1, 0],
    [0.25, 0.5, 0.25, 0.5],
  ])('restores stored fractions %p, %p as %p, %p', async (fx, fy, ex, ey) => {
    const prefs = new MemoryPreferences();
    await prefs.setDouble(PayBubblePositionService.fxKey, fx);
    await prefs.setDouble(PayBubblePositionService.fyKey, fy);
    const bubble = new PayBubbleState(new PayBubblePositionService(prefs));
    await bubble.restore();
    expect([bubble.fx, bubble.fy]).toEqual([ex, ey]);
  });

  it('keeps the defaults when the store fails, and applies nothing once disposed', async () => {
    const failing = {
      getDouble: async () => {
        throw new Error('io');
      },
    } as unknown as PreferencesStore;
    const broken = new PayBubbleState(new PayBubblePositionService(failing));
    await expect(broken.restore()).resolves.toBeUndefined();
    expect([broken.fx, broken.fy]).toEqual([0, 1]);

    const prefs = new MemoryPreferences();
    await prefs.setDouble(PayBubblePositionService.fxKey, 1);
    const gone = new PayBubbleState(new PayBubblePositionService(prefs));
    // Not awaited yet, so that dispose comes while the read is pending; the stored 1 must then not
    // replace the default 0.
    const restoring = gone.restore();
    gone.dispose();
    await restoring;
    expect(gone.fx).toBe(0);
  });

  // Left goes from 334 to 134, which puts the centre at 164, short of the middle at 200. The
  // stored fy is (68.8 - 6) / 628 = 0.1.
  it('dropped left of the middle snaps to the left edge and stores both fractions', async () => {
    const prefs = new MemoryPreferences();
    const bubble = new PayBubbleState(new PayBubblePositionService(prefs));
    // from the right edge, 60 % down
    bubble.fx = 1;
    bubble.fy = 0.6;
    bubble.dragStart(area);
    expect(bubble.dragging).toBe(true);
    bubble.dragUpdate(-200, 0, area);
    bubble.dragUpdate(0, -314, area); // top 382.8 → 68.8
    expect(bubble.position(area).left).toBeCloseTo(134);
    await bubble.dragEnd(area);
    expect(bubble.dragging).toBe(false);
    expect(bubble.dragPosition).toBeNull();
    expect(bubble.fx).toBe(0);
    expect(bubble.fy).toBeCloseTo(0.1);
    expect(await prefs.getDouble(PayBubblePositionService.fxKey)).toBe(0);
    expect(await prefs.getDouble(PayBubblePositionService.fyKey)).toBeCloseTo(0.1);

    // a later bubble (after a restart) comes back where this one was left
    const again = new PayBubbleState(new PayBubblePositionService(prefs));
    await again.restore();
    expect(again.position(area)).toEqual(bubble.position(area));
  });

  it('is held inside the screen while dragged, and snaps right from the middle on', async () => {
    const bubble = new PayBubbleState(new PayBubblePositionService(new MemoryPreferences()));
    bubble.dragStart(area);
    // The overshoot is discarded at each update, not saved up, so the next move of -10 gives 324
    // straight away.
    bubble.dragUpdate(500, 900, area);
    expect(bubble.position(area)).toEqual({ left: 334, top: 634 });
    // pushed past the edge, it moves back at once with the finger
    bubble.dragUpdate(-10, 0, area);
    expect(bubble.position(area).left).toBe(324);
    bubble.dragUpdate(-500, -900, area);
    expect(bubble.position(area)).toEqual({ left: 6, top: 6 });
    bubble.dragUpdate(164, 0, area); // centre exactly at the middle (170 + 30 = 200)
    await bubble.dragEnd(area);
    expect([bubble.fx, bubble.fy]).toEqual([1, 0]);
  });

  // Here the range is negative, 50 - 60 - 12 = -22 across and -12 down, so there is no usable
  // length to divide by and fy must still come out as 0.
  it('on a screen too small to move in, stays at the margin and stores fy 0', async () => {
    const tiny = { width: 50, height: 60 };
    const bubble = new PayBubbleState(new PayBubblePositionService(new MemoryPreferences()));
    expect(bubble.position(tiny)).toEqual({ left: 6, top: 6 });
    bubble.dragStart(tiny);
    bubble.dragUpdate(30, 30, tiny);
    await bubble.dragEnd(tiny);
    expect(bubble.fy).toBe(0);
    expect(bubble.position(tiny)).toEqual({ left: 6, top: 6 });
  });
});
