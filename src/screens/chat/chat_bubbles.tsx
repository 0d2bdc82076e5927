/*
 * Draws one chat message as a bubble and reports presses on it through callbacks. The sender
 * decides side and background, while the same stack of quote, body, upload meter, reactions and
 * footer serves both. The message type picks the body, and media bodies first turn the message
 * into a source whose 'unavailable' kind ends in a placeholder. Loading and playback state lives
 * in the body components, so it lasts as long as the body stays mounted. Voice playback runs
 * outside React and reaches the bubble through a small store.
 */
import { ChangeNotifier } from '../../core/change_notifier';
import React, { useEffect, useState, useSyncExternalStore } from 'react';
import { ActivityIndicator, Platform, Pressable, StyleSheet, Text, View } from 'react-native';
import { Image } from 'expo-image';
import { LinearGradient } from 'expo-linear-gradient';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { MessageModel } from '../../models/message_model';
import { Brand } from '../../theme/app_theme';
import { showSnackBar } from '../../ui/snack_bar';
import { StatusTick } from './chat_status_tick';
import {
  bubbleBodyFor,
  bubbleLabel,
  bubbleTimeText,
  documentNameOf,
  isNetworkUrl,
  fallbackOf,
  mediaSourceFor,
  posterSourceFor,
  reactionChips,
  voiceProgress,
  voiceTimeText,
  voiceTotalMs,
  VoicePlaybackState,
  type AudioPlayerFactory,
  type MediaSource,
} from './chat_bubble_logic';
import { createAudioPlayer } from '../../platform/audio_player';
import { useDisplayUri } from './chat_media_uri';
import { UploadMeter } from './chat_upload_meter';
import { BubbleResize } from './chat_bubble_resize';
import type { UploadProgress } from './chat_upload_progress';

/** The chat screen's bubbles: one per message type, with reply quote, reactions, star, time and tick. */

export interface MessageBubbleProps {
  msg: MessageModel;
  /** Tapping the reply quote: jump to the answered message. */
  onReplyQuotePress?: (replyToId: string) => void;
  /**
   * Without this callback the chips are still drawn, but disabled.
   */
  onReactionPress?: (msg: MessageModel, emoji: string) => void;
  /** Opening a video (or other media) full screen. */
  onOpenMedia?: (msg: MessageModel) => void;
  /**
   * Pass the same function on each render: it is a dependency of the effect that makes the voice
   * player, so a new function would dispose the player and build another in the middle of
   * playback.
   */
  audioPlayerFactory?: AudioPlayerFactory;
  /**
   * A long press on one of the bubble's own controls (quote, media, player, chips); the row
   * handles long presses everywhere else, so a message can be selected wherever it is pressed.
   */
  onLongPress?: (msg: MessageModel) => void;
  /** The running uploads' progress: my media bubble shows its own while it uploads. */
  uploadProgress?: UploadProgress;
}

/**
 * Builds the content once and then puts it inside one of two backgrounds, so a change to the
 * content reaches both sides. The upload meter and the status tick are added only for my messages.
 */
function MessageBubbleView(props: MessageBubbleProps): React.JSX.Element {
  const { msg, onReplyQuotePress, onReactionPress, onOpenMedia, audioPlayerFactory, onLongPress } = props;
  // Binds the message here, so the controls further down can take a handler without arguments.
  const longPress = onLongPress ? () => onLongPress(msg) : undefined;
  const mine = msg.isMe;
  // A missing reply text becomes empty, and an empty text hides the quote altogether.
  const replyText = msg.replyToText ?? '';
  // The quote needs only the text to be drawn. With a text but no id it shows as disabled, since
  // there is no message to jump to.
  const replyId = msg.replyToId;
  const chips = reactionChips(msg.reactions);
  // The body's key joins id and type. When a recycled row shows another message, the body is
  // mounted anew, so the old photo's phase and ratio, a failed poster and the old voice player are
  // not carried over. A change of status or reactions keeps the key, so a playing voice note goes
  // on.
  const content = (
    <>
      {replyText !== '' ? (
        <Pressable
          onPress={replyId ? () => onReplyQuotePress?.(replyId) : undefined}
          onLongPress={longPress}
          disabled={!replyId}
          accessibilityRole="button"
          accessibilityLabel={`Reply to: ${replyText}`}
          testID={`reply-quote-${msg.id}`}
          style={styles.quote}
        >
          <View style={styles.quoteBar} />
          <Text style={styles.quoteText} numberOfLines={2} ellipsizeMode="tail">
            {replyText}
          </Text>
        </Pressable>
      ) : null}
      <BubbleBodyView
        key={`${msg.id}:${msg.type}`}
        msg={msg}
        onOpenMedia={onOpenMedia}
        audioPlayerFactory={audioPlayerFactory}
        onLongPress={longPress}
      />
      {mine ? <UploadMeter progress={props.uploadProgress} id={msg.id} /> : null}
      {chips.length > 0 ? (
        <View style={styles.reactions}>
          {chips.map((chip) => (
            <Pressable
              key={chip.emoji}
              onPress={onReactionPress ? () => onReactionPress(msg, chip.emoji) : undefined}
              onLongPress={longPress}
              disabled={!onReactionPress}
              accessibilityLabel={chip.label}
              style={styles.chip}
            >
              <Text style={styles.chipText}>
                {chip.emoji}
                {chip.count !== null ? ` ${chip.count}` : ''}
              </Text>
            </Pressable>
          ))}
        </View>
      ) : null}
      <View style={styles.footer}>
        {msg.isStarred ? (
          <MaterialIcons
            name="star"
            size={12}
            color={Brand.star}
            accessibilityLabel="Starred"
            style={styles.footerIcon}
          />
        ) : null}
        <Text style={[styles.time, mine ? styles.timeMine : null]}>{bubbleTimeText(msg.createdAt)}</Text>
        {mine ? <StatusTick status={msg.status} /> : null}
      </View>
    </>
  );
  // The id goes to BubbleResize as a prop and not as a key: it stays mounted across a recycled row
  // and compares ids itself to tell a new message from a grown one.
  return (
    <BubbleResize id={msg.id}>
      <View style={[styles.bubbleWrap, mine ? styles.alignMine : styles.alignTheirs]} accessible={false}>
        {mine ? (
          <MineBubbleBackground label={bubbleLabel(msg)}>{content}</MineBubbleBackground>
        ) : (
          <View style={[styles.bubble, styles.bubbleTheirs]} accessibilityLabel={bubbleLabel(msg)}>
            {content}
          </View>
        )}
      </View>
    </BubbleResize>
  );
}

// The browser draws the left-to-right gradient from a style: the gradient view would measure every
// bubble to turn its angle, which is the same at any size.
const webMineBackground = { backgroundImage: `linear-gradient(90deg, ${Brand.gradient.join(', ')})` };

/**
 * Both branches draw the same horizontal gradient: start and end share y 0.5 and run from x 0 to
 * 1, which matches 90deg in the browser. The label sits on the background view, as it does on the
 * peer's bubble.
 */
function MineBubbleBackground(props: { label: string; children: React.ReactNode }): React.JSX.Element {
  if (Platform.OS === 'web') {
    return (
      <View style={[styles.bubble, styles.bubbleMine, webMineBackground as object]} accessibilityLabel={props.label}>
        {props.children}
      </View>
    );
  }
  return (
    <LinearGradient
      colors={Brand.gradient}
      start={{ x: 0, y: 0.5 }}
      end={{ x: 1, y: 0.5 }}
      style={[styles.bubble, styles.bubbleMine]}
      accessibilityLabel={props.label}
    >
      {props.children}
    </LinearGradient>
  );
}

/** A bubble redraws only when its message (a new copy on every change) or its actions change. */
export const MessageBubble = React.memo(MessageBubbleView);

/**
 * Chooses the body component for the message type. The long press arrives already bound to the
 * message, while the open callback still needs the message as its argument. File, emoji and text
 * bodies have no controls of their own, so they take no long press and leave it to the row.
 */
function BubbleBodyView(props: {
  msg: MessageModel;
  onOpenMedia?: (msg: MessageModel) => void;
  audioPlayerFactory?: AudioPlayerFactory;
  onLongPress?: () => void;
}): React.JSX.Element {
  const { msg, onLongPress } = props;
  switch (bubbleBodyFor(msg.type)) {
    case 'voice':
      // The default factory is a module import and so the same function on each render, which
      // keeps the player's effect from running again.
      return (
        <VoiceMessageContent
          msg={msg}
          factory={props.audioPlayerFactory ?? createAudioPlayer}
          onLongPress={onLongPress}
        />
      );
    case 'image':
      return <ImageMessageContent msg={msg} onOpen={props.onOpenMedia} onLongPress={onLongPress} />;
    case 'file':
      return <FileMessageContent msg={msg} />;
    case 'video':
      return <VideoMessageContent msg={msg} onOpen={props.onOpenMedia} onLongPress={onLongPress} />;
    case 'emoji':
      // The later style wins, so an emoji message takes size 30 and line height 38 in place of 15
      // and 21.
      return <Text style={[styles.text, styles.emoji]}>{msg.text}</Text>;
    // A type without a case of its own is drawn as plain text, so a new media type needs a case
    // here or its raw text will show.
    default:
      return <Text style={styles.text}>{msg.text}</Text>;
  }
}

/**
 * Takes the place of the pressable media tile, so a source that may not be used offers nothing to
 * open or play.
 */
function Unavailable(props: { icon: 'broken-image' | 'videocam-off' | 'mic-off'; text: string }): React.JSX.Element {
  return (
    <View style={styles.unavailable} accessibilityLabel={props.text}>
      <MaterialIcons name={props.icon} size={28} color={Brand.secondaryText} />
      <Text style={styles.unavailableText}>{props.text}</Text>
    </View>
  );
}

/**
 * The photo width is fixed and only the height follows the picture. The video tile shares this
 * width; its height is set in the styles.
 */
const imageWidth = 220;
const imageMaxHeight = 260;
const imageMinHeight = 120;

/** A photo: from the network through the disk cache, or (own messages only) from the device file. */
interface MediaContentProps {
  msg: MessageModel;
  /**
   * Left out, the tile is drawn but disabled.
   */
  onOpen?: (msg: MessageModel) => void;
  onLongPress?: () => void;
}

/**
 * Starts in 'loading' and ends in 'ready' or 'failed'. The address to draw comes from
 * useDisplayUri, which can also report a failure of its own or move on to a fallback address.
 */
function ImageMessageContent(props: MediaContentProps): React.JSX.Element {
  const source = mediaSourceFor(props.msg);
  const display = useDisplayUri(source);
  const [phase, setPhase] = useState<'loading' | 'ready' | 'failed'>('loading');
  const [ratio, setRatio] = useState<number | null>(null);
  // This return stands below the hooks because React needs the same hooks in the same order on
  // each render, whatever kind the source has.
  if (source.kind === 'unavailable') return <Unavailable icon="broken-image" text="Photo unavailable" />;
  // Two failures end here: the image could not be drawn, or no address could be prepared for it.
  if (phase === 'failed' || display.failed) {
    return (
      <View style={[styles.imageBox, styles.brokenBox]} accessibilityLabel="Photo failed to load" testID="image-broken">
        <MaterialIcons name="broken-image" size={36} color={Brand.secondaryText} />
      </View>
    );
  }
  // Before the picture's size is known the box is 160 high. After that a ratio of 1.5 gives 220 /
  // 1.5, rounded to 147; a tall 0.5 gives 440, cut to 260; a wide 4 gives 55, raised to 120. At
  // the limits the cover fit crops the picture instead of distorting it.
  const height =
    ratio === null ? 160 : Math.max(imageMinHeight, Math.min(imageMaxHeight, Math.round(imageWidth / ratio)));
  // The spinner below is kept for a network address or a fallback; a device file that loads
  // directly shows the plain box until it is drawn.
  const { onOpen, msg } = props;
  return (
    <Pressable
      onPress={onOpen ? () => onOpen(msg) : undefined}
      onLongPress={props.onLongPress}
      disabled={!onOpen}
      style={[styles.imageBox, { height }]}
      accessibilityLabel="Photo"
    >
      {display.uri !== null ? (
        <Image
          source={{ uri: display.uri }}
          recyclingKey={display.uri}
          cachePolicy="memory-disk"
          contentFit="cover"
          style={StyleSheet.absoluteFill}
          onLoad={(e) => {
            // A reported size of zero would give a useless ratio, so it is skipped and the box
            // keeps its current height; the photo still counts as ready.
            const { width, height: h } = e.source;
            if (width > 0 && h > 0) setRatio(width / h);
            setPhase('ready');
          }}
          onError={() => {
            // A true result leaves the phase alone, so the fallback address gets its own attempt.
            // Only when there is nothing to fall back to does the broken mark replace the photo.
            if (!display.fallBack()) setPhase('failed');
          }}
        />
      ) : null}
      {phase === 'loading' && (source.kind === 'network' || display.fellBack) ? (
        <View style={styles.imageSpinner}>
          <ActivityIndicator color={Brand.accent} />
        </View>
      ) : null}
    </Pressable>
  );
}

/** A document: its icon and the name it was sent with. Tapping it does nothing. */
function FileMessageContent(props: { msg: MessageModel }): React.JSX.Element {
  // The name may shrink beside the icon and is cut at its end on one line, so a long name cannot
  // push the bubble past its width limit.
  return (
    <View style={styles.file}>
      <MaterialIcons name="description" size={26} color={Brand.white} />
      <Text style={styles.fileName} numberOfLines={1} ellipsizeMode="tail" testID={`file-name-${props.msg.id}`}>
        {documentNameOf(props.msg)}
      </Text>
    </View>
  );
}

/** A video: a poster tile with a play mark; a tap plays it. Its address is never shown. */
function VideoMessageContent(props: MediaContentProps): React.JSX.Element {
  // The video and its poster are resolved separately. Without a usable video the whole tile gives
  // way to a placeholder; without a usable poster the dark tile and its play mark remain and can
  // still be pressed.
  const { msg, onOpen } = props;
  const source = mediaSourceFor(msg);
  const poster = posterSourceFor(msg);
  // Goes to true once and stays there; the body's key gives another message a fresh start.
  const [posterFailed, setPosterFailed] = useState(false);
  return (
    <View>
      {source.kind === 'unavailable' ? (
        <Unavailable icon="videocam-off" text="Video unavailable" />
      ) : (
        <Pressable
          onPress={onOpen ? () => onOpen(msg) : undefined}
          onLongPress={props.onLongPress}
          disabled={!onOpen}
          accessibilityRole="button"
          accessibilityLabel="Play video"
          testID={`video-${msg.id}`}
          style={styles.videoTile}
        >
          {poster.kind !== 'unavailable' && !posterFailed ? (
            <Image
              source={{ uri: poster.uri }}
              recyclingKey={poster.uri}
              cachePolicy="memory-disk"
              contentFit="cover"
              style={StyleSheet.absoluteFill}
              onError={() => setPosterFailed(true)}
            />
          ) : null}
          <MaterialIcons name="play-circle-filled" size={48} color="rgba(255,255,255,0.9)" />
        </Pressable>
      )}
    </View>
  );
}

/**
 * Rebuilds a source from the two strings the voice effect depends on. An empty key means
 * unavailable, a network address becomes a network source, and anything else is a local file, with
 * the fallback field present only when there is one.
 */
function sourceFromKey(key: string, fallback: string): MediaSource {
  if (key === '') return { kind: 'unavailable' };
  if (isNetworkUrl(key)) return { kind: 'network', uri: key };
  return fallback === '' ? { kind: 'local', uri: key } : { kind: 'local', uri: key, fallback };
}

/**
 * Used for the render before the effect has made a store. It is one shared object, so its
 * functions keep their identity, and its version stays 0, so it never asks for a redraw.
 */
const noStore = {
  subscribe: () => () => undefined,
  getVersion: () => 0,
};

/** The voice player: play/pause, progress and time. The player lives as long as the bubble. */
function VoiceMessageContent(props: {
  msg: MessageModel;
  factory: AudioPlayerFactory;
  onLongPress?: () => void;
}): React.JSX.Element {
  // The effect below makes a store for the source, the hook after it redraws on the store's
  // changes, and the values are then read from the store's state.
  const { msg, factory } = props;
  const source: MediaSource = mediaSourceFor(msg);
  // Strings compare by value, so the effect runs again when the address really changes and not
  // because the source is a new object. The same holds for the fallback.
  const sourceKey = source.kind === 'unavailable' ? '' : source.uri;
  const fallbackKey = fallbackOf(source) ?? '';
  // Null until the effect has run; meanwhile the button is disabled and the time comes from the
  // message.
  const [store, setStore] = useState<VoiceStore | null>(null);
  useEffect(() => {
    // A changed address, fallback or factory disposes the old store before another is made.
    const created = new VoiceStore(sourceFromKey(sourceKey, fallbackKey), factory);
    // The player lives with the effect, so StrictMode's second run gets a fresh one; the row
    // draws it from the next render on.
    // eslint-disable-next-line react-hooks/set-state-in-effect
    setStore(created);
    // Disposes the store made by this very run, whatever the state holds by then.
    return () => created.dispose();
  }, [sourceKey, fallbackKey, factory]);
  const live = store ?? noStore;
  // The state object stays the same while its fields change, so React is given a version number to
  // compare. The last argument serves server rendering.
  useSyncExternalStore(live.subscribe, live.getVersion, live.getVersion);
  // Placed after the hooks, as with the photo.
  if (source.kind === 'unavailable') return <Unavailable icon="mic-off" text="Voice message unavailable" />;
  const state = store?.state ?? null;
  const playing = state?.playing ?? false;
  const loading = state?.loading ?? false;
  const positionMs = state?.positionMs ?? 0;
  // The player's total counts as 0 until it is known; the message's own duration can then supply
  // the length.
  const totalMs = voiceTotalMs(state?.totalMs ?? 0, msg);
  // A fraction of the track: 0.25 becomes a fill of 25%.
  const progress = voiceProgress(positionMs, totalMs);
  // While loading, a spinner replaces the icon but the button stays enabled, so a press still
  // reaches togglePlay.
  return (
    <View style={styles.voice}>
      <Pressable
        onPress={state ? () => void state.togglePlay() : undefined}
        onLongPress={props.onLongPress}
        disabled={state === null}
        accessibilityRole="button"
        accessibilityLabel={playing ? 'Pause voice message' : 'Play voice message'}
        testID={`voice-toggle-${msg.id}`}
        style={[styles.voiceButton, msg.isMe ? styles.voiceButtonMine : styles.voiceButtonTheirs]}
      >
        {loading ? (
          <ActivityIndicator size="small" color={Brand.white} />
        ) : (
          <MaterialIcons name={playing ? 'pause' : 'play-arrow'} size={24} color={Brand.white} />
        )}
      </Pressable>
      <View style={styles.voiceTrack}>
        <View style={[styles.voiceFill, { width: `${progress * 100}%` }]} />
      </View>
      <Text style={styles.voiceTime} testID={`voice-time-${msg.id}`}>
        {voiceTimeText(positionMs, totalMs, playing)}
      </Text>
    </View>
  );
}

/** Connects one `VoicePlaybackState` to React's external-store protocol. */
class VoiceStore extends ChangeNotifier {
  /**
   * Fixed for the store's whole life; another source means another store.
   */
  readonly state: VoicePlaybackState;

  /**
   * The state announces each change through the first callback, which wakes the subscribed bubble,
   * and shows its messages to the user through the second. The base class must be set up first, as
   * the callback uses its listeners.
   */
  constructor(source: MediaSource, factory: AudioPlayerFactory) {
    super();
    this.state = new VoicePlaybackState(
      source,
      factory,
      () => this.notifyListeners(),
      (text) => showSnackBar(text),
    );
  }

  /**
   * Called from the effect's cleanup; the state in turn releases the player.
   */
  dispose(): void {
    this.state.dispose();
  }
}

/** The small fixed chip above the list; it always reads "Today". */
export function DateChip(): React.JSX.Element {
  // The outer view centres its child, so the chip is only as wide as its text and padding.
  return (
    <View style={styles.dateChipWrap}>
      <View style={styles.dateChip}>
        <Text style={styles.dateChipText}>Today</Text>
      </View>
    </View>
  );
}

/**
 * Side styles come after the shared bubble style and override it: the bottom corner on the
 * sender's side drops from 18 to 4. My bubble has no background colour here because the gradient
 * supplies it. Photo, poster and voice fill rely on their container's hidden overflow to be
 * clipped to its rounded corners.
 */
const styles = StyleSheet.create({
  bubbleWrap: { width: '100%', flexDirection: 'row' },
  alignMine: { justifyContent: 'flex-end' },
  alignTheirs: { justifyContent: 'flex-start' },
  bubble: { maxWidth: '74%', borderRadius: 18, paddingHorizontal: 12, paddingTop: 8, paddingBottom: 6 },
  bubbleMine: { borderBottomRightRadius: 4 },
  bubbleTheirs: {
    borderBottomLeftRadius: 4,
    backgroundColor: 'rgba(255,255,255,0.08)',
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: 'rgba(255,255,255,0.14)',
  },
  text: { color: Brand.white, fontSize: 15, lineHeight: 21 },
  emoji: { fontSize: 30, lineHeight: 38 },
  quote: {
    flexDirection: 'row',
    backgroundColor: 'rgba(0,0,0,0.25)',
    borderRadius: 8,
    overflow: 'hidden',
    marginBottom: 6,
  },
  quoteBar: { width: 3, backgroundColor: 'rgba(255,255,255,0.75)' },
  quoteText: { flexShrink: 1, color: 'rgba(255,255,255,0.85)', fontSize: 13, paddingHorizontal: 8, paddingVertical: 5 },
  reactions: { flexDirection: 'row', flexWrap: 'wrap', marginTop: 6, gap: 4 },
  chip: {
    backgroundColor: 'rgba(7,17,31,0.55)',
    borderRadius: 12,
    paddingHorizontal: 7,
    paddingVertical: 2,
  },
  chipText: { color: Brand.white, fontSize: 13 },
  footer: { flexDirection: 'row', alignItems: 'center', justifyContent: 'flex-end', marginTop: 3 },
  footerIcon: { marginLeft: 3 },
  time: { color: Brand.secondaryText, fontSize: 11 },
  timeMine: { color: 'rgba(255,255,255,0.78)' },
  unavailable: { flexDirection: 'row', alignItems: 'center', gap: 8, paddingVertical: 6 },
  unavailableText: { color: Brand.secondaryText, fontSize: 14 },
  imageBox: {
    width: imageWidth,
    minWidth: 160,
    borderRadius: 12,
    overflow: 'hidden',
    backgroundColor: 'rgba(0,0,0,0.25)',
  },
  brokenBox: { height: 100, alignItems: 'center', justifyContent: 'center' },
  imageSpinner: {
    position: 'absolute',
    left: 0,
    right: 0,
    top: 0,
    bottom: 0,
    alignItems: 'center',
    justifyContent: 'center',
  },
  file: { flexDirection: 'row', alignItems: 'center', gap: 8, paddingVertical: 2, minWidth: 120 },
  fileName: { flexShrink: 1, color: Brand.white, fontSize: 15 },
  videoTile: {
    width: imageWidth,
    height: 140,
    borderRadius: 12,
    overflow: 'hidden',
    backgroundColor: 'rgba(0,0,0,0.45)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  voice: { flexDirection: 'row', alignItems: 'center', width: 210, gap: 8 },
  voiceButton: { width: 36, height: 36, borderRadius: 18, alignItems: 'center', justifyContent: 'center' },
  voiceButtonMine: { backgroundColor: 'rgba(7,17,31,0.35)' },
  voiceButtonTheirs: { backgroundColor: Brand.accent2 },
  voiceTrack: { flex: 1, height: 4, borderRadius: 2, backgroundColor: 'rgba(255,255,255,0.25)', overflow: 'hidden' },
  voiceFill: { height: 4, backgroundColor: Brand.white },
  voiceTime: { color: Brand.white, fontSize: 12, minWidth: 34, textAlign: 'right' },
  dateChipWrap: { alignItems: 'center', paddingVertical: 6 },
  dateChip: { backgroundColor: 'rgba(16,27,45,0.85)', borderRadius: 10, paddingHorizontal: 12, paddingVertical: 4 },
  dateChipText: { color: Brand.secondaryText, fontSize: 12, fontWeight: '600' },
});
