/*
 * Checks the dots' opacity wave and that the interpolation ranges reproduce it.
 */
import { typingDotOpacity, typingDotRanges } from './chat_typing_bubble';

describe('typing dots', () => {
  it.each([
    [0, 0, 0.35],
    [0.5, 0, 0.675],
    [0, 1, 0.5125],
    [0.8, 1, 0.35 + 0.65 * 0.05],
    [0.5, 2, 0.35],
  ])('at t=%d dot %i has opacity %d', (t, i, opacity) => {
    expect(typingDotOpacity(t, i)).toBeCloseTo(opacity);
  });

  it.each([0, 1, 2])('the animated ranges of dot %i follow the formula', (i) => {
    const { inputRange, outputRange } = typingDotRanges(i);
    inputRange.forEach((t, k) => {
      // At t = 1 the formula wraps dot 0 back to 0.35 while its range ends at 1, so that point is
      // skipped.
      if (t < 1) expect(outputRange[k]).toBeCloseTo(typingDotOpacity(t, i), 3);
    });
    expect([...inputRange].sort((a, b) => a - b)).toEqual(inputRange);
  });
});
