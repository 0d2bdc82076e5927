/*
 * Draws a two-tab page of photo and video tiles from the listings that `MediaGalleryScreenState`
 * holds. A tab press and a horizontal swipe both end in `selectTab`; the new index picks an entry
 * of `tabs`, and its kind picks the listing handed to the grid. The grid turns that listing into a
 * spinner, an empty text or three columns of tiles. A photo that fails to load is remembered in
 * its own tile, so the listing and the other tiles stay as they are.
 */
import React, { useMemo, useState } from 'react';
import { ActivityIndicator, FlatList, PanResponder, Pressable, StyleSheet, Text, View } from 'react-native';
import { Image } from 'expo-image';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { FileEntry } from '../../platform/file_system';
import { Brand } from '../../theme/app_theme';
import { AppBar } from '../../ui/app_bar';
import { useDeviceFileUri } from '../../ui/device_file_uri';
import { useScreenState } from '../../ui/screen_state';
import { TAG, type GalleryKind, type Listing, MediaGalleryScreenState } from './media_gallery_screen_state';

/**
 * The position in this table is the value of the state's `tab`, which starts at 0, so the first
 * entry is the tab the page opens on. Swipes take their upper bound from the table's length.
 */
const tabs: ReadonlyArray<{ label: string; kind: GalleryKind; empty: string }> = [
  { label: 'Photos', kind: 'photos', empty: 'No photos yet' },
  { label: 'Videos', kind: 'videos', empty: 'No videos yet' },
];

function BrokenTile(): React.JSX.Element {
  return (
    <View style={[StyleSheet.absoluteFill, styles.darkTile]} testID="gallery-broken">
      <MaterialIcons name="broken-image" size={28} color={Brand.secondaryText} />
    </View>
  );
}

/**
 * The path first has to become a displayable URI. A failure there and a failure to load the image
 * both end in the broken tile; while the URI is still null a plain dark tile holds the place.
 */
function PhotoTile(props: { entry: FileEntry }): React.JSX.Element {
  const display = useDeviceFileUri(props.entry.path, TAG);
  // Nothing sets this back to false, so a photo that failed once stays broken for as long as its
  // tile is mounted.
  const [failed, setFailed] = useState(false);
  if (failed || display.failed) return <BrokenTile />;
  if (display.uri === null) return <View style={[StyleSheet.absoluteFill, styles.darkTile]} />;
  return (
    <Image
      source={{ uri: display.uri }}
      contentFit="cover"
      style={StyleSheet.absoluteFill}
      onError={() => setFailed(true)}
      accessibilityLabel={props.entry.name}
    />
  );
}

/**
 * Takes no entry and draws just an icon, so showing the grid opens no video file.
 */
function VideoTile(): React.JSX.Element {
  return (
    <View style={[StyleSheet.absoluteFill, styles.darkTile]}>
      <MaterialIcons name="play-circle-outline" size={34} color={Brand.white} />
    </View>
  );
}

function GalleryGrid(props: { kind: GalleryKind; listing: Listing; empty: string }): React.JSX.Element {
  const { listing } = props;
  // Null means no result yet, while an empty array is a finished listing. This test must come
  // first, since reading `length` of null would throw.
  if (listing === null) {
    return (
      <View style={styles.center}>
        <ActivityIndicator color={Brand.accent} />
      </View>
    );
  }
  if (listing.length === 0) {
    return (
      <View style={styles.center}>
        <Text style={styles.emptyText}>{props.empty}</Text>
      </View>
    );
  }
  // The path is the key, so each path may occur just once in a listing. Cells have a fixed width
  // of a third, so a last row with one or two items keeps its tile size instead of stretching.
  return (
    <FlatList
      data={listing}
      numColumns={3}
      keyExtractor={(e) => e.path}
      contentContainerStyle={styles.grid}
      renderItem={({ item }) => (
        <View style={styles.cell} testID={`gallery-${props.kind}-tile`}>
          <View style={styles.tile}>{props.kind === 'photos' ? <PhotoTile entry={item} /> : <VideoTile />}</View>
        </View>
      )}
    />
  );
}

/** A horizontal swipe over the page turns to the tab on that side. */
function useSwipeTabs(state: MediaGalleryScreenState) {
  // Kept for the life of the state so that a render during a swipe does not replace the responder.
  // The release handler reads `state.tab` when it runs, so it needs no rebuild when the tab
  // changes.
  return useMemo(
    () =>
      PanResponder.create({
        // Claims clearly sideways moves and leaves the rest to the list's scrolling: dx 30 with dy
        // 10 is claimed (30 > 20), dx 30 with dy 20 is not (30 < 40).
        onMoveShouldSetPanResponder: (_e, g) => Math.abs(g.dx) > 24 && Math.abs(g.dx) > 2 * Math.abs(g.dy),
        onPanResponderRelease: (_e, g) => {
          // A swipe claimed after 24 px but released short of 60 px changes nothing.
          if (Math.abs(g.dx) < 60) return;
          // Moving left goes to the next tab, moving right to the previous one. On the last tab a
          // left swipe gives min(1, 2) = 1, which `selectTab` ignores as unchanged.
          state.selectTab(Math.max(0, Math.min(tabs.length - 1, state.tab + (g.dx < 0 ? 1 : -1))));
        },
      }),
    [state],
  );
}

export function MediaGalleryScreen(props: { state?: () => MediaGalleryScreenState }): React.JSX.Element {
  const state = useScreenState(props.state ?? (() => new MediaGalleryScreenState()));
  const swipe = useSwipeTabs(state);
  // `selectTab` does not check its index, so one outside the table falls back to the first tab.
  // The grid below is keyed by kind: changing tabs mounts a new grid, while the listings stay in
  // the state.
  const shown = tabs[state.tab] ?? tabs[0]!;
  return (
    <View style={styles.page} testID="media-gallery-screen">
      <AppBar title="Media gallery" />
      <View style={styles.tabBar} accessibilityRole="tablist">
        {tabs.map((t, i) => (
          <Pressable
            key={t.kind}
            style={styles.tab}
            onPress={() => state.selectTab(i)}
            accessibilityRole="tab"
            accessibilityState={{ selected: state.tab === i }}
            testID={`gallery-tab-${t.kind}`}
          >
            <Text style={[styles.tabText, state.tab === i && styles.tabTextSelected]}>{t.label}</Text>
            <View style={[styles.underline, state.tab === i && styles.underlineSelected]} />
          </Pressable>
        ))}
      </View>
      <View style={styles.body} {...swipe.panHandlers}>
        <GalleryGrid
          key={shown.kind}
          kind={shown.kind}
          listing={shown.kind === 'photos' ? state.images : state.videos}
          empty={shown.empty}
        />
      </View>
    </View>
  );
}

/**
 * The grid's padding of 4 plus the cell's 4 leaves 8 at the outer edge, equal to the 4 + 4 between
 * neighbouring tiles.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Brand.background },
  tabBar: { flexDirection: 'row', borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: Brand.sheet },
  tab: { flex: 1, alignItems: 'center', paddingTop: 12 },
  tabText: { color: Brand.secondaryText, fontSize: 15, fontWeight: '600', paddingBottom: 10 },
  tabTextSelected: { color: Brand.white },
  underline: { height: 2, alignSelf: 'stretch', backgroundColor: 'transparent' },
  underlineSelected: { backgroundColor: Brand.accent },
  body: { flex: 1 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  emptyText: { color: Brand.secondaryText, fontSize: 15, textAlign: 'center' },
  grid: { padding: 4 },
  cell: { width: '33.333%', padding: 4 },
  tile: { aspectRatio: 1, borderRadius: 10, overflow: 'hidden', backgroundColor: Brand.sheet },
  darkTile: { alignItems: 'center', justifyContent: 'center', backgroundColor: Brand.mediaPlaceholder },
});
