/*
 * Checks the start and stop rules of a screen's state, first through the hook in a rendered
 * component, then by calling the state directly. A probe logs its set-up and release in order, and
 * its one-second ticker shows whether work is still running. Timers are faked while promise jobs
 * stay real, so the tests advance the clock and await promises separately.
 */
import React, { StrictMode } from 'react';
import { Text } from 'react-native';
import { act, render, screen } from '@testing-library/react-native';
import { ScreenState, useScreenState } from './screen_state';

class Probe extends ScreenState {
  readonly events: string[] = [];
  count = 0;
  private ticker: ReturnType<typeof setInterval> | null = null;

  protected override onInit(): void {
    this.events.push('init');
    this.ticker = setInterval(() => this.bump(), 1000);
  }

  protected override onDispose(): void {
    this.events.push('dispose');
    if (this.ticker !== null) clearInterval(this.ticker);
    this.ticker = null;
  }

  bump(): void {
    this.count += 1;
    this.notify();
  }
}

function ProbeScreen(props: { probe: Probe; startBeforePaint?: boolean }): React.JSX.Element {
  const state = useScreenState(() => props.probe, { startBeforePaint: props.startBeforePaint });
  // what a layout effect of the screen, run before the first paint, finds started
  React.useLayoutEffect(() => {
    // Logs how many events came before it: 1 when `init` has already run, 0 when it has not.
    state.events.push(`layout after ${state.events.length}`);
  }, [state]);
  return <Text testID="count">{String(state.count)}</Text>;
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('useScreenState', () => {
  it.each([
    ['inside StrictMode', true, false],
    ['without StrictMode', false, false],
    ['inside StrictMode, started before the paint', true, true],
    ['without StrictMode, started before the paint', false, true],
  ])('%s the screen starts once, keeps re-rendering, and stops on unmount', async (_label, strict, early) => {
    const probe = new Probe();
    const tree = <ProbeScreen probe={probe} startBeforePaint={early} />;
    const { unmount } = render(strict ? <StrictMode>{tree}</StrictMode> : tree);
    // Lets a dispose queued by StrictMode's extra unmount run now; had the remount not cancelled
    // it, "dispose" would be in the log.
    await act(async () => {
      await Promise.resolve();
    });
    // started before the screen's own layout effects when asked to, else after them
    const layout = probe.events.filter((e) => e.startsWith('layout'));
    expect(layout[0]).toBe(early ? 'layout after 1' : 'layout after 0');
    expect(probe.events.filter((e) => !e.startsWith('layout'))).toEqual(['init']);
    // Drops the layout entries but keeps one "init", so the last check can compare the whole log.
    probe.events.splice(0);
    probe.events.push('init');

    act(() => probe.bump());
    expect(screen.getByTestId('count').props.children).toBe('1');
    // Two ticks take the count from 1 to 3; a second ticker left running would take it higher.
    await act(async () => {
      await jest.advanceTimersByTimeAsync(2000);
    });
    expect(screen.getByTestId('count').props.children).toBe('3');

    unmount();
    // The hook disposes in a promise job, so right after the unmount the log still holds only
    // "init".
    await Promise.resolve();
    expect(probe.events).toEqual(['init', 'dispose']);
    await jest.advanceTimersByTimeAsync(2000);
    expect(probe.count).toBe(3);
  });
});

describe('ScreenState', () => {
  it('starts again after dispose, and the listeners of the view stay attached', () => {
    const probe = new Probe();
    const renders: number[] = [];
    probe.subscribe(() => renders.push(probe.count));
    probe.init();
    probe.dispose();
    // Raises the count to 1 without a notification, which is why the first render recorded below
    // is 2.
    probe.bump();
    expect(renders).toEqual([]);
    expect(probe.disposed).toBe(true);

    probe.init();
    // Ignored while running; otherwise a second interval would add a further tick and a third
    // "init".
    probe.init();
    expect(probe.disposed).toBe(false);
    probe.bump();
    jest.advanceTimersByTime(1000);
    expect(renders).toEqual([2, 3]);
    expect(probe.events).toEqual(['init', 'dispose', 'init']);
  });
});
