/*
 * Checks when the two avatars draw a photo and when they fall back to letters. No test waits for a
 * real download: firing `error` on the image runs its `onError`, which puts the failed URL in the
 * avatar's state. A rerender keeps that state, as a recycled list row would, so the tests can tell
 * a remembered failure from a new URL.
 */
import React from 'react';
import { fireEvent, render, screen } from '@testing-library/react-native';
import { Image } from 'expo-image';
import { GradientAvatar, InitialsAvatar } from './avatar';

describe('InitialsAvatar', () => {
  it('shows the initials without a photo and when the photo fails', () => {
    render(<InitialsAvatar name="Ada Lovelace" size={50} fontSize={18} photoUrl={null} />);
    expect(screen.getByText('AL')).toBeTruthy();
    expect(screen.UNSAFE_queryAllByType(Image)).toHaveLength(0);

    screen.rerender(<InitialsAvatar name="Ada Lovelace" size={50} fontSize={18} photoUrl="https://x/a.jpg" />);
    expect(screen.queryByText('AL')).toBeNull();
    fireEvent(screen.UNSAFE_getByType(Image), 'error', { error: 'missing' });
    expect(screen.getByText('AL')).toBeTruthy();
  });

  it('a reused avatar tries the next person’s photo, and not again the one that failed', () => {
    render(<InitialsAvatar name="Ada" size={50} fontSize={18} photoUrl="https://x/a.jpg" />);
    fireEvent(screen.UNSAFE_getByType(Image), 'error', { error: 'missing' });

    // The state still holds a.jpg as failed; b.jpg differs from it, so an image must be drawn
    // again.
    screen.rerender(<InitialsAvatar name="Bob" size={50} fontSize={18} photoUrl="https://x/b.jpg" />);
    expect(screen.UNSAFE_getByType(Image).props.source).toEqual({ uri: 'https://x/b.jpg' });

    // This failure replaces a.jpg with b.jpg in the state. The rerender passes the same URL, so
    // the initial has to stay instead of a second try.
    fireEvent(screen.UNSAFE_getByType(Image), 'error', { error: 'missing' });
    screen.rerender(<InitialsAvatar name="Bob" size={50} fontSize={18} photoUrl="https://x/b.jpg" />);
    expect(screen.getByText('B')).toBeTruthy();
  });
});

describe('GradientAvatar', () => {
  // Each row gives the case name, the photo URL, `online` and what should show. Letter and photo
  // exclude each other, while the dot follows `online` alone.
  it.each([
    ['no photo, offline', null, false, { letter: true, photo: false, dot: false }],
    ['no photo, online', null, true, { letter: true, photo: false, dot: true }],
    ['a photo, online', 'https://x/a.jpg', true, { letter: false, photo: true, dot: true }],
    ['a photo, offline', 'https://x/a.jpg', false, { letter: false, photo: true, dot: false }],
  ])('%s', (_case, photoUrl, online, shown) => {
    render(<GradientAvatar letter="Z" photoUrl={photoUrl} size={46} online={online} testID="peer" />);
    expect(screen.queryByText('Z') !== null).toBe(shown.letter);
    expect(screen.UNSAFE_queryAllByType(Image)).toHaveLength(shown.photo ? 1 : 0);
    // The dot's test ID is built from the avatar's own: `peer` gives `peer-online`.
    expect(screen.queryByTestId('peer-online') !== null).toBe(shown.dot);
  });

  it('falls back to the letter when the photo fails, and tries a new photo afresh', () => {
    render(<GradientAvatar letter="A" photoUrl="https://x/a.jpg" size={40} />);
    fireEvent(screen.UNSAFE_getByType(Image), 'error', { error: 'missing' });
    expect(screen.getByText('A')).toBeTruthy();
    screen.rerender(<GradientAvatar letter="B" photoUrl="https://x/b.jpg" size={40} />);
    expect(screen.UNSAFE_getByType(Image).props.source).toEqual({ uri: 'https://x/b.jpg' });
  });
});
