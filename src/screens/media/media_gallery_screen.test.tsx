/*
 * Mounts the gallery screen over in-memory listings and checks what each tab draws, then checks
 * the channel page by itself. `media` builds the listing source and counts its calls, and `show`
 * makes the state, mounts the screen with it and waits until both listings have settled. The
 * spinner test mounts the screen itself, because its listings never settle.
 */
import React from 'react';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Image } from 'expo-image';
import type { FileEntry } from '../../platform/file_system';
import { settle } from '../../test_support/async';
import { MediaGalleryScreen } from './media_gallery_screen';
import { MediaGalleryScreenState, type GalleryMedia } from './media_gallery_screen_state';
import { ChannelScreen } from './channel_screen';

const file = (name: string, folder = 'Images'): FileEntry => ({
  path: `file:///data/Ravlo/${folder}/${name}`,
  name,
  kind: 'file',
  isSymlink: false,
});
const dir = (name: string): FileEntry => ({
  path: `file:///data/Ravlo/Images/${name}`,
  name,
  kind: 'directory',
  isSymlink: false,
});

/**
 * Passing an Error instead of a list makes that getter reject, which drives the state's catch
 * branch. One counter serves both getters, so a single opening of the page counts 2.
 */
function media(images: FileEntry[] | Error, videos: FileEntry[] | Error): GalleryMedia & { calls: number } {
  const m = {
    calls: 0,
    getAllImages: async () => {
      m.calls += 1;
      if (images instanceof Error) throw images;
      return images;
    },
    getAllVideos: async () => {
      m.calls += 1;
      if (videos instanceof Error) throw videos;
      return videos;
    },
  };
  return m;
}

async function show(m: GalleryMedia) {
  // Made outside the render so that a test can read `tab` or restart the very state the screen
  // uses.
  const state = new MediaGalleryScreenState(m);
  render(<MediaGalleryScreen state={() => state} />);
  await act(async () => settle());
  return state;
}

describe('media gallery', () => {
  it('lists each folder once: files only, in the listed order; empty folders say so', async () => {
    const m = media([dir('thumbs'), file('b.jpg'), file('a.png')], []);
    const state = await show(m);
    expect(screen.getByText('Media gallery')).toBeTruthy();
    expect(screen.getAllByTestId('gallery-photos-tile')).toHaveLength(2);
    // Three entries give two tiles because the directory is filtered out. b.jpg before a.png shows
    // that nothing sorts the names.
    expect(screen.UNSAFE_getAllByType(Image).map((i) => (i.props.source as { uri: string }).uri)).toEqual([
      'file:///data/Ravlo/Images/b.jpg',
      'file:///data/Ravlo/Images/a.png',
    ]);
    fireEvent.press(screen.getByTestId('gallery-tab-videos'));
    expect(state.tab).toBe(1);
    expect(screen.getByText('No videos yet')).toBeTruthy();
    expect(screen.queryAllByTestId('gallery-photos-tile')).toHaveLength(0);
    // Starting the same state again must not list again: `_started` survives `dispose`, so the
    // count stays at one photos call plus one videos call.
    state.dispose();
    state.init();
    await act(async () => settle());
    expect(m.calls).toBe(2);
  });

  it('videos show play tiles without decoding; a folder that cannot be read lists as empty', async () => {
    await show(media(new Error('gone'), [file('v1.mp4', 'Videos'), file('v2.mp4', 'Videos')]));
    expect(screen.getByText('No photos yet')).toBeTruthy();
    fireEvent.press(screen.getByTestId('gallery-tab-videos'));
    expect(screen.getAllByTestId('gallery-videos-tile')).toHaveLength(2);
    expect(screen.UNSAFE_queryAllByType(Image)).toHaveLength(0);
  });

  it('a file that is no picture shows the broken tile and leaves the others', async () => {
    await show(media([file('notes.jpg'), file('ok.jpg')], []));
    const [first] = screen.UNSAFE_getAllByType(Image);
    // The load error is raised by hand on notes.jpg, the first entry. The failure flag belongs to
    // one tile, so ok.jpg keeps its image.
    await act(async () => first!.props.onError?.({ error: 'cannot decode' }));
    expect(screen.getAllByTestId('gallery-broken')).toHaveLength(1);
    expect(screen.UNSAFE_getAllByType(Image)).toHaveLength(1);
  });

  it('shows a spinner until a listing arrives', () => {
    // A promise that never settles keeps both listings null, which must not be shown as an empty
    // folder.
    const never = new Promise<FileEntry[]>(() => undefined);
    render(
      <MediaGalleryScreen
        state={() => new MediaGalleryScreenState({ getAllImages: () => never, getAllVideos: () => never })}
      />,
    );
    expect(screen.queryByText('No photos yet')).toBeNull();
  });
});

describe('channel page', () => {
  it('says channels are coming', () => {
    render(<ChannelScreen />);
    expect(screen.getByText('Channels')).toBeTruthy();
    expect(screen.getByText('Channels are coming soon')).toBeTruthy();
  });
});
