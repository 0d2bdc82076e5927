/*
 * Checks which element ProfilePhoto renders for a given URL. The device path is null in each case,
 * so the URL alone decides, and exactly one of the photo and the fallback letter must be on
 * screen.
 */
import React from 'react';
import { Text } from 'react-native';
import { render, screen } from '@testing-library/react-native';
import { AppConfig } from '../../config';
import { ProfilePhoto } from './profile_photo';

/**
 * Built from the configured server address, so the accepted case follows the configuration.
 */
const upload = `${AppConfig.serverBaseUrl}/uploads/avatar_1.jpg`;

describe('ProfilePhoto', () => {
  it.each([
    ['the server keeps an upload of its own', upload, true],
    ['another host', 'https://tracker.example/uploads/avatar_1.jpg', false],
    ['a path outside the uploads', `${AppConfig.serverBaseUrl}/other/avatar_1.jpg`, false],
    ['nothing', null, false],
  ])('shows the server photo only when it is an upload of the app server: %s', (_case, url, shown) => {
    render(<ProfilePhoto path={null} url={url} style={{}} testID="photo" fallback={<Text testID="letter">A</Text>} />);
    expect(screen.queryByTestId('photo') !== null).toBe(shown);
    expect(screen.queryByTestId('letter') !== null).toBe(!shown);
  });
});
