/*
 * Tests the snack bar host against a fake page tracker instead of a real navigator. Each test
 * starts on the page 'otp' with fake timers; moving to another page calls the listeners the snack
 * bar code registered. The cases cover a bar's tie to its page, its action, and its height above a
 * page's bottom input.
 */
import React from 'react';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { NavigationRouteContext } from '@react-navigation/native';
import { SnackBarHost, hideSnackBar, setPageTracker, showSnackBar, useSnackBarLift } from './snack_bar';

/** A stack of pages the test moves through, standing in for the navigator. */
function fakePages(first: string) {
  let page = first;
  const listeners = new Set<() => void>();
  // Installs the fake and keeps the returned function, which teardown calls so the tracker does
  // not leak into other tests.
  const restore = setPageTracker({
    currentPage: () => page,
    onChange: (l) => {
      listeners.add(l);
      return () => listeners.delete(l);
    },
  });
  return {
    restore,
    go(next: string) {
      // Changed before the listeners run, so one that asks for the current page gets the new one.
      page = next;
      for (const l of listeners) l();
    },
  };
}

/**
 * Renders nothing; it exists to call the hook from inside a page's route context.
 */
function LiftOn(props: { height: number }): null {
  useSnackBarLift(props.height);
  return null;
}

let pages: ReturnType<typeof fakePages>;
beforeEach(() => {
  jest.useFakeTimers();
  pages = fakePages('otp');
});
afterEach(() => {
  // Clears a bar a test left open, while the fake timers are still in place.
  act(() => hideSnackBar());
  pages.restore();
  jest.useRealTimers();
});

describe('snack bars', () => {
  it('belong to the page that showed them: the next page never shows a stale one', () => {
    render(<SnackBarHost />);
    act(() => showSnackBar('Verification failed: Invalid code'));
    expect(screen.getByText('Verification failed: Invalid code')).toBeTruthy();
    act(() => pages.go('home'));
    expect(screen.queryByTestId('snack-bar')).toBeNull();
    // A bar shown on the new page stays there for its 4 s.
    act(() => showSnackBar('Welcome'));
    // Reports a change to the page already shown, which must not remove the bar.
    act(() => pages.go('home'));
    expect(screen.getByText('Welcome')).toBeTruthy();
    act(() => jest.advanceTimersByTime(4000));
    expect(screen.queryByTestId('snack-bar')).toBeNull();
  });

  it('an action closes the bar and runs once', () => {
    const undo = jest.fn();
    render(<SnackBarHost />);
    act(() => showSnackBar('Blocked Ada', { label: 'Undo', onPress: undo }));
    fireEvent.press(screen.getByText('Undo'));
    expect(undo).toHaveBeenCalledTimes(1);
    expect(screen.queryByTestId('snack-bar')).toBeNull();
  });

  it('stands above the input of the page that keeps room at the bottom', () => {
    const tree = (height: number) => (
      <>
        <NavigationRouteContext.Provider value={{ key: 'otp', name: 'page' }}>
          <LiftOn height={height} />
        </NavigationRouteContext.Provider>
        <SnackBarHost />
      </>
    );
    render(tree(64));
    act(() => showSnackBar('Message failed'));
    // Flattens the nested style arrays and takes the last `bottom` set, since later styles win in
    // React Native.
    const bottomOf = () => {
      const wrap = screen.getByTestId('snack-bar-wrap');
      const style = [wrap.props.style].flat(3) as Array<{ bottom?: number } | undefined>;
      return style.reduce<number | undefined>((b, s) => s?.bottom ?? b, undefined);
    };
    // A base distance of 24 plus the lift of 64 gives 88.
    expect(bottomOf()).toBe(24 + 64);
    // A new height must move the bar while it is open, here to 114.
    screen.rerender(tree(90));
    expect(bottomOf()).toBe(24 + 90);
  });
});
