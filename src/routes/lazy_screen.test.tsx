/*
 * Checks the life of a lazily loaded page: spinner, page, failure and retry, and the sharing of
 * one load. A hand-settled loader records each call, so the tests decide when a load ends and can
 * count how many were started.
 */
import React from 'react';
import { Text } from 'react-native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { setConsoleLogging } from '../core/logger';
import { lazyScreen, lazyScreenFailedText, lazyScreenRetryLabel } from './lazy_screen';

function Hello(props: { who: string }): React.JSX.Element {
  return <Text>Hello {props.who}</Text>;
}

/** A loader the test settles by hand, attempt by attempt. */
function manualLoader() {
  // One entry per call of `load`, in order, so the length is the number of loads started.
  const attempts: Array<{ resolve: (s: typeof Hello) => void; reject: (e: Error) => void }> = [];
  const load = () =>
    new Promise<typeof Hello>((resolve, reject) => {
      attempts.push({ resolve, reject });
    });
  return { load, attempts };
}

// The failing load below is logged by the page, which would clutter the test output.
beforeAll(() => setConsoleLogging(false));
afterAll(() => setConsoleLogging(true));

describe('a page loaded on demand', () => {
  it('shows a spinner while its code loads, then the page with its arguments; later it is drawn at once', async () => {
    const { load, attempts } = manualLoader();
    const Page = lazyScreen(load, 'Hello');
    const first = render(<Page who="Bob" />);
    expect(screen.getByTestId('lazy-screen-loading')).toBeTruthy();
    // The async `act` lets the promise callbacks and the state update they cause finish before the
    // next check.
    await act(async () => attempts[0]!.resolve(Hello));
    expect(screen.getByText('Hello Bob')).toBeTruthy();
    first.unmount();

    render(<Page who="Ann" />);
    expect(screen.getByText('Hello Ann')).toBeTruthy();
    // The second mount takes its initial state from the component already loaded, so no effect
    // starts another load.
    expect(attempts).toHaveLength(1);
  });

  it('a load that fails says so with a retry, and the retry loads it again', async () => {
    const { load, attempts } = manualLoader();
    const Page = lazyScreen(load, 'Hello');
    render(<Page who="Bob" />);
    await act(async () => attempts[0]!.reject(new Error('chunk failed')));
    expect(screen.getByText(lazyScreenFailedText)).toBeTruthy();
    expect(screen.queryByTestId('lazy-screen-loading')).toBeNull();

    fireEvent.press(screen.getByText(lazyScreenRetryLabel));
    expect(screen.getByTestId('lazy-screen-loading')).toBeTruthy();
    // The rejection cleared the shared promise, so the retry really calls the loader again; had it
    // been kept, this would stay at 1.
    expect(attempts).toHaveLength(2);
    await act(async () => attempts[1]!.resolve(Hello));
    expect(screen.getByText('Hello Bob')).toBeTruthy();
  });

  it('two pages waiting for the same code share one load', async () => {
    const { load, attempts } = manualLoader();
    const Page = lazyScreen(load, 'Hello');
    render(
      <>
        <Page who="A" />
        <Page who="B" />
      </>,
    );
    // Both effects have run by now: the first stored its pending promise and the second received
    // that same one.
    expect(attempts).toHaveLength(1);
    await act(async () => attempts[0]!.resolve(Hello));
    expect(screen.getByText('Hello A')).toBeTruthy();
    expect(screen.getByText('Hello B')).toBeTruthy();
  });
});
