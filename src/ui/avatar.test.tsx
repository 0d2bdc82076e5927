/*
 * Checks when the avatar falls back from photo to initials, firing the image's error event by hand
 * in place of a real failed load. Both tests rerender one mounted avatar, so the URL it remembers
 * as failed carries over from step to step, as in a recycled list row.
 */
import React from 'react';
import { fireEvent, render, screen } from '@testing-library/react-native';
import { Image } from 'expo-image';
import { InitialsAvatar } from './avatar';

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

    // Same instance, different URL: the failure remembered for a.jpg must not hide b.jpg.
    screen.rerender(<InitialsAvatar name="Bob" size={50} fontSize={18} photoUrl="https://x/b.jpg" />);
    expect(screen.UNSAFE_getByType(Image).props.source).toEqual({ uri: 'https://x/b.jpg' });

    fireEvent(screen.UNSAFE_getByType(Image), 'error', { error: 'missing' });
    // The URL that has just failed is passed again, so the initials have to stay; an avatar that
    // forgot failures on rerender would show the image here.
    screen.rerender(<InitialsAvatar name="Bob" size={50} fontSize={18} photoUrl="https://x/b.jpg" />);
    expect(screen.getByText('B')).toBeTruthy();
  });
});
