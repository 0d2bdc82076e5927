/*
 * Plays stories full screen. The state decides which user's group and which story is current and
 * how far it has run; the code here draws that, hands raw touch positions back and slides the page
 * when the group changes. The page content subscribes to the progress source itself, so a progress
 * tick redraws that content without going through the outer screen. The slide reads the group
 * index and direction from the state and keeps only the last index it showed.
 */
import React, { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import {
  Animated,
  Easing,
  Platform,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
  type GestureResponderEvent,
} from 'react-native';
import { Image } from 'expo-image';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { StoryMediaType, type StoryModel, type UserStoryGroup } from '../../models/story_model';
import { Brand } from '../../theme/app_theme';
import { InitialsAvatar } from '../../ui/avatar';
import { useScreenState } from '../../ui/screen_state';
import { toCss } from '../../core/app_helpers';
import { DateFormatter } from '../../core/date_formatter';
import { IconCircleButton, ProgressSegments } from './story_parts';
import {
  captionOf,
  pageChangeEasing,
  pageChangeMs,
  StatusViewScreenState,
  storyBackgroundColor,
} from './status_view_state';

/**
 * Picks one of four backgrounds: coloured text, a plain dark area when there is no media address,
 * a broken-image icon after a failed load, or the image itself.
 */
function StoryBackground(props: { story: StoryModel }): React.JSX.Element {
  const { story } = props;
  // Holds the address that failed rather than a flag, so the failure counts for that address only
  // and a changed one is tried afresh.
  const [failed, setFailed] = useState<string | null>(null);
  if (story.type === StoryMediaType.text) {
    return (
      <View
        style={[styles.fill, styles.center, { backgroundColor: toCss(storyBackgroundColor(story.backgroundColor)) }]}
        testID="story-text"
      >
        <Text style={styles.storyText}>{story.content}</Text>
      </View>
    );
  }
  // A missing address is treated like an empty one, so no image is mounted without a source.
  const url = story.mediaUrl ?? '';
  if (url === '') return <View style={[styles.fill, styles.dark]} />;
  if (failed === url) {
    return (
      <View style={[styles.fill, styles.dark, styles.center]} testID="story-broken">
        <MaterialIcons name="broken-image" size={56} color={Brand.secondaryText} />
      </View>
    );
  }
  return (
    <Image
      source={{ uri: url }}
      style={styles.fill}
      contentFit="cover"
      onError={() => setFailed(url)}
      testID="story-image"
    />
  );
}

/**
 * The names ["Ann", "Ben"] become "Seen by Ann, Ben"; a long list is cut after two lines.
 */
function Viewers(props: { names: string[] }): React.JSX.Element {
  return (
    <View style={styles.viewers} testID="story-viewers">
      <MaterialIcons name="visibility" size={18} color={Brand.white} />
      <Text style={styles.viewersText} numberOfLines={2}>
        {props.names.length === 0 ? 'No views yet' : `Seen by ${props.names.join(', ')}`}
      </Text>
    </View>
  );
}

/**
 * Draws the current story with its overlays. The group comes from the parent, while the story and
 * the progress are read from the state on each render.
 */
function StoryPage(props: { state: StatusViewScreenState; group: UserStoryGroup }): React.JSX.Element {
  const { state, group } = props;
  const insets = useSafeAreaInsets();
  // The snapshot is the version, which only tells React that something changed; the value itself
  // is read further down. The hook stands above the early return because hooks must run in the
  // same order on every render.
  useSyncExternalStore(state.progress.subscribe, state.progress.getVersion, state.progress.getVersion);
  const story = state.currentStory;
  if (story === null) return <View style={[styles.fill, styles.black]} testID="story-page-empty" />;
  const caption = captionOf(story);
  // The second test keeps a blank own id from matching a story whose user id is blank too, which
  // would show the viewer list to the wrong person.
  const mine = story.userId === state.myUserId && state.myUserId !== '';
  // Keying the background by story id remounts it for each story, so a remembered load failure
  // does not carry over. The index given to the segments is capped at the last story: with 3
  // stories, an index of 3 becomes 2. The bottom block is left out when there is neither a caption
  // nor a viewer list to show.
  return (
    <View style={styles.fill} testID={`story-page-${group.userId}`}>
      <StoryBackground key={story.id} story={story} />
      <View style={[styles.top, { paddingTop: insets.top + 8 }]}>
        <ProgressSegments
          count={group.stories.length}
          index={Math.min(state.storyIndex, group.stories.length - 1)}
          value={state.progress.value}
        />
        <View style={styles.header}>
          <InitialsAvatar name={state.nameOf(group)} size={36} fontSize={13} />
          <View style={styles.headerTexts}>
            <Text style={styles.userName} numberOfLines={1} testID="story-user-name">
              {state.nameOf(group)}
            </Text>
            <Text style={styles.ago}>{DateFormatter.relativeShort(story.createdAt)}</Text>
          </View>
          <IconCircleButton icon="close" label="Close" onPress={() => state.close()} testID="story-close" />
        </View>
      </View>
      {caption !== null || mine ? (
        <View style={[styles.bottom, { paddingBottom: insets.bottom + 24 }]}>
          {caption !== null ? (
            <Text style={styles.caption} testID="story-caption">
              {caption}
            </Text>
          ) : null}
          {mine ? <Viewers names={state.viewersOf(story)} /> : null}
        </View>
      ) : null}
    </View>
  );
}

/** The shown page's horizontal offset: a new user's page slides in from the side it comes from. */
function usePageSlide(state: StatusViewScreenState): Animated.Value {
  const { width } = useWindowDimensions();
  // The initializer form creates one Animated.Value for the life of the screen; a new one on each
  // render would cut a running slide off from the view.
  const offset = useState(() => new Animated.Value(0))[0];
  // The index last shown is kept in a ref because changing it must not cause a render.
  const shown = useRef<number | null>(null);
  // Null until the stories are loaded, so an index from before that is not recorded as a shown
  // page.
  const index = state.loaded ? state.groupIndex : null;
  useEffect(() => {
    if (index === null) return undefined;
    const before = shown.current;
    shown.current = index;
    // The first page appears in place, even if loading ends on index 2: with nothing shown before,
    // there is no side to come from.
    if (before === null || before === index) return undefined;
    // The page jumps to one screen width off and then moves to 0. At a width of 400, a direction
    // of 1 starts it at 400, beyond the right edge, and -1 starts it at -400, beyond the left.
    offset.setValue(state.pageDirection * width);
    // The native driver has no counterpart in the browser, so on the web the animation runs in
    // JavaScript.
    const slide = Animated.timing(offset, {
      toValue: 0,
      duration: pageChangeMs,
      easing: Easing.bezier(...pageChangeEasing),
      useNativeDriver: Platform.OS !== 'web',
    });
    slide.start();
    // Stops the slide when the screen goes away or the effect runs again, so two animations never
    // drive the same offset.
    return () => slide.stop();
  }, [index, offset, state, width]);
  return offset;
}

/** Route "/status-view": the stories of the user `userId` names, read from the story store. */
export function StatusViewScreen(props: { userId: string; state?: () => StatusViewScreenState }): React.JSX.Element {
  // Both hooks come before the early returns below, so they run on every render, including while
  // loading.
  const state = useScreenState(props.state ?? (() => new StatusViewScreenState(props.userId)));
  const offset = usePageSlide(state);
  const group = state.currentGroup;
  // Tested before the group, otherwise "No active stories" would show while the stories are still
  // being read.
  if (!state.loaded) return <View style={styles.page} testID="status-view-loading" />;
  if (group === null) {
    return (
      <View style={[styles.page, styles.center]} testID="status-view-screen">
        <Text style={styles.noStories}>No active stories</Text>
      </View>
    );
  }
  // pageX and pageY are measured from the root element, so they don't depend on which child was
  // touched or on how far the page has slid. as const makes the pair a tuple that can be spread
  // into two parameters.
  const point = (e: GestureResponderEvent) => [e.nativeEvent.pageX, e.nativeEvent.pageY] as const;
  // The root view takes the touches and reports their start and end. A touch taken over by another
  // responder is treated like a release, so each pressIn gets its pressOut and the state isn't
  // left with an open press. Views deeper in the tree are asked first, which lets a button handle
  // its own tap. The key on StoryPage gives each group a freshly mounted page.
  return (
    <View
      style={styles.page}
      testID="status-view-screen"
      onStartShouldSetResponder={() => true}
      onResponderGrant={(e) => state.pressIn(...point(e))}
      onResponderRelease={(e) => state.pressOut(...point(e))}
      onResponderTerminate={(e) => state.pressOut(...point(e))}
    >
      <Animated.View style={[styles.fill, { transform: [{ translateX: offset }] }]} testID="status-view-page">
        <StoryPage key={`${state.groupIndex}`} state={state} group={group} />
      </Animated.View>
    </View>
  );
}

/**
 * page takes part in the normal layout, while fill, top and bottom are positioned absolutely: the
 * background covers everything, and the header and caption lie over it because they are rendered
 * later.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Brand.black },
  fill: { position: 'absolute', left: 0, right: 0, top: 0, bottom: 0 },
  center: { alignItems: 'center', justifyContent: 'center' },
  black: { backgroundColor: Brand.black },
  dark: { backgroundColor: Brand.mediaPlaceholder },
  noStories: { color: Brand.white, fontSize: 16 },
  storyText: { color: Brand.white, fontSize: 26, fontWeight: '700', textAlign: 'center', paddingHorizontal: 28 },
  top: { position: 'absolute', left: 0, right: 0, top: 0, paddingHorizontal: 10 },
  header: { flexDirection: 'row', alignItems: 'center', marginTop: 10 },
  headerTexts: { flex: 1, marginLeft: 10 },
  userName: { color: Brand.white, fontSize: 15, fontWeight: '700' },
  ago: { color: 'rgba(255,255,255,0.75)', fontSize: 12, marginTop: 1 },
  bottom: { position: 'absolute', left: 0, right: 0, bottom: 0, alignItems: 'center', paddingHorizontal: 24 },
  caption: { color: Brand.white, fontSize: 16, textAlign: 'center', marginBottom: 12 },
  viewers: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: 'rgba(0,0,0,0.45)',
    borderRadius: 16,
    paddingHorizontal: 12,
    paddingVertical: 6,
  },
  viewersText: { color: Brand.white, fontSize: 13, marginLeft: 6 },
});
