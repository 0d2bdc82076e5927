/*
 * Sends chosen heights to a rendered bubble and counts the calls to Animated.timing, which tells
 * an animated change from one taken at once.
 */
import React from 'react';
import { Animated, Text } from 'react-native';
import { fireEvent, render, screen } from '@testing-library/react-native';
import { BubbleResize } from './chat_bubble_resize';

function layout(height: number): void {
  // The event climbs from this element to the nearest onLayout handler, which is the content
  // view's.
  fireEvent(screen.getByText('body').parent!.parent!, 'layout', {
    nativeEvent: { layout: { x: 0, y: 0, width: 300, height } },
  });
}

describe('a bubble’s size change', () => {
  it('runs over 220 ms once the bubble has a size; the first size and another message are taken at once', () => {
    const timing = jest.spyOn(Animated, 'timing');
    try {
      const view = (id: string) => (
        <BubbleResize id={id}>
          <Text>body</Text>
        </BubbleResize>
      );
      render(view('m1'));
      layout(40);
      expect(timing).not.toHaveBeenCalled();
      // A repeated height differs by less than 0.5, so no animation starts.
      layout(40);
      expect(timing).not.toHaveBeenCalled();
      layout(72);
      expect(timing).toHaveBeenCalledTimes(1);
      expect(timing.mock.calls[0]![1]).toMatchObject({ toValue: 72, duration: 220 });
      // a recycled row showing another message
      screen.rerender(view('m2'));
      // Going from 72 to 30 would animate within one message; the new id makes 30 a first size.
      layout(30);
      expect(timing).toHaveBeenCalledTimes(1);
      layout(50);
      expect(timing).toHaveBeenCalledTimes(2);
    } finally {
      timing.mockRestore();
    }
  });
});
