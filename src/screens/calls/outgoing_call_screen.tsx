/*
 * Runs the caller's waiting page from announcing the call until it is answered, refused or
 * cancelled. OutgoingCallScreenState listens for signaling events of its own call id and turns
 * them into a status text, a hand-over to the call page or a delayed close. Its _over flag marks
 * the call's outcome as settled and so guards the hand-over and the endCall message, while _popped
 * keeps the page from closing twice. The component draws the state and sends the Cancel button to
 * it.
 */
import React, { useEffect, useRef } from 'react';
import { Animated, Easing, Platform, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { Subscription } from '../../core/broadcast_stream';
import { readTextOrNull, type JsonMap } from '../../core/map_readers';
import { callRoute, type CallPageArgs } from '../../controllers/call_pages';
import { callInitial } from '../../controllers/call_view';
import { NavigationHelper, type Navigator } from '../../helpers/navigation_helper';
import { SignalingService } from '../../services/signaling_service';
import { WebRtcService } from '../../services/webrtc_service';
import { ScreenState, useScreenState } from '../../ui/screen_state';
import { Brand } from '../../theme/app_theme';
import { CallBackground, RingingAvatar, useLoop } from './call_visuals';
import { EndCallButton } from './voice_call_views';

export interface OutgoingCallProps {
  callId: string;
  receiverName: string;
  receiverUserId: string;
  myUserId: string;
  callType: string;
}

export interface OutgoingCallDeps {
  navigator: Navigator;
  signaling: Pick<SignalingService, 'startVoiceCall' | 'startVideoCall' | 'endCall' | 'listenCallEvents'>;
  engine: Pick<WebRtcService, 'activeCallId' | 'closeCall'>;
  /** Delays before the page closes: after a closing event, after Cancel. */
  closeDelayMs: number;
  cancelDelayMs: number;
}

function defaultDeps(): OutgoingCallDeps {
  return {
    navigator: NavigationHelper.navigator,
    signaling: SignalingService.instance,
    engine: WebRtcService.instance,
    closeDelayMs: 900,
    cancelDelayMs: 350,
  };
}

/** The events that end the call while this page shows it, with their texts. */
const closingTexts: Readonly<Record<string, string>> = {
  rejected: 'Call rejected',
  ended: 'Call ended',
  user_offline: 'User is offline',
  missed: 'No answer',
  user_busy: 'User busy',
  already_in_call: 'User busy',
  error: 'Call failed',
  webrtc_error: 'Call failed',
};

const OFFLINE_TEXT = 'You’re offline. Connect to the internet and call again.';

/**
 * The caller's "calling" page: it announces the call, shows how far it got, and once the callee
 * accepts gives way to the voice or video call page, which takes over the accepted call (its
 * media and offer follow at once, nothing is announced twice). It writes no call log and plays no
 * tone; that is the call page's. Leaving it before the answer calls the call off.
 */
export class OutgoingCallScreenState extends ScreenState {
  statusText = 'Calling...';
  /**
   * Set by the first Cancel and not unset, so further presses do nothing.
   */
  ending = false;
  private _sub: Subscription | null = null;
  /**
   * Keeps the call from being announced again should onInit run more than once.
   */
  private _started = false;
  /**
   * True once the call is handed over, closed by an event, cancelled or called off on dispose.
   * While it is false, leaving the page sends endCall.
   */
  private _over = false;
  /**
   * A closing event and Cancel each start their own timer; the first to fire pops, and the other
   * finds this set.
   */
  private _popped = false;
  private readonly _deps: OutgoingCallDeps;

  constructor(
    readonly props: OutgoingCallProps,
    deps: Partial<OutgoingCallDeps> = {},
  ) {
    super();
    // Given deps are laid over the defaults one by one, so a caller can replace the signaling and
    // keep the delays.
    this._deps = { ...defaultDeps(), ...deps };
  }

  get isVideo(): boolean {
    // Case is ignored, and anything but "video" means voice. The answer picks both the
    // announcement sent and the route handed over to, so the two agree.
    return this.props.callType.toLowerCase() === 'video';
  }

  get initial(): string {
    return callInitial(this.props.receiverName);
  }

  protected override onInit(): void {
    // Subscribed before the call is announced, so that an answer coming back at once is not
    // missed.
    this._sub = this._deps.signaling.listenCallEvents((event) => this._onEvent(event));
    if (this._started) return;
    this._started = true;
    const { callId, receiverUserId } = this.props;
    const signaling = this._deps.signaling;
    const sent = this.isVideo
      ? signaling.startVideoCall(callId, receiverUserId)
      : signaling.startVoiceCall(callId, receiverUserId);
    // A false result changes only the text. The page stays open with its subscription, and as
    // _over is still false, Cancel or going back sends endCall all the same.
    if (!sent) this._setStatus(OFFLINE_TEXT);
  }

  /**
   * After a hand-over _over is already true, so the replacement of this page does not end the
   * accepted call.
   */
  protected override onDispose(): void {
    this._sub?.cancel();
    this._sub = null;
    // The page went away (back) with the call still ringing: the callee stops ringing.
    if (!this._over) {
      this._over = true;
      this._deps.signaling.endCall(this.props.callId);
    }
  }

  private _setStatus(text: string): void {
    this.statusText = text;
    this.notify();
  }

  /**
   * Drops events whose call id is missing or different, then sorts the rest by name. A name that
   * is neither "ringing" nor "accepted" and has no closing text is ignored.
   */
  private _onEvent(payload: JsonMap): void {
    if (this.disposed || readTextOrNull(payload, 'callId') !== this.props.callId) return;
    const event = readTextOrNull(payload, 'event') ?? '';
    if (event === 'ringing') {
      // A late "ringing" must not overwrite a final text such as "Ending..." or "Call rejected".
      if (!this._over) this._setStatus('Ringing...');
      return;
    }
    if (event === 'accepted') return this._handOver();
    const text = closingTexts[event];
    if (text === undefined) return;
    // Set before the delay starts: during those 900 ms, going back must not send endCall for a
    // finished call, and a late "accepted" must not open the call page.
    this._over = true;
    this._setStatus(text);
    // The wait leaves the reason on screen for a moment. The timer is not cleared on dispose; _pop
    // checks for that itself.
    setTimeout(() => this._pop(), this._deps.closeDelayMs);
  }

  /**
   * Works only while the outcome is open, so an "accepted" that arrives after Cancel, or a second
   * one, does nothing. The flag is set before navigating, because the replacement may dispose this
   * page, and onDispose would otherwise end the call just accepted.
   */
  private _handOver(): void {
    if (this._over) return;
    this._over = true;
    const args: CallPageArgs = {
      name: this.props.receiverName,
      callId: this.props.callId,
      myUserId: this.props.myUserId,
      remoteUserId: this.props.receiverUserId,
      isIncoming: false,
      resume: false,
      accepted: true,
    };
    this._deps.navigator.replaceNamed(callRoute(this.isVideo), args);
  }

  /** Cancel: the call is called off; the engine is closed only when it holds this call. */
  async cancel(): Promise<void> {
    if (this.ending) return;
    this.ending = true;
    // Remembered before the flag is overwritten. If a closing event has already settled the call,
    // no endCall is sent, but the engine check and the delay still run.
    const alreadyOver = this._over;
    this._over = true;
    this._setStatus('Ending...');
    try {
      if (!alreadyOver) this._deps.signaling.endCall(this.props.callId);
      const engine = this._deps.engine;
      // Another call running in the engine must go on: with "voice-running" active and this page
      // showing "video-7", nothing is closed. The close is awaited, so the delay below begins
      // after it.
      if (engine.activeCallId === this.props.callId) await engine.closeCall({ callId: this.props.callId });
    } catch {
      // the page closes all the same
    }
    await new Promise<void>((resolve) => setTimeout(resolve, this._deps.cancelDelayMs));
    this._pop();
  }

  /**
   * A disposed page has already gone from the screen, and a pop at that point could remove a
   * different page.
   */
  private _pop(): void {
    if (this._popped || this.disposed) return;
    this._popped = true;
    this._deps.navigator.pop();
  }
}

/**
 * React Native's native animation driver does not exist on the web, so animations run in
 * JavaScript there.
 */
const native = Platform.OS !== 'web';
const easeInOut = Easing.inOut(Easing.ease);

/** Three dots with a brightness wave running across them. */
function CallingDots(): React.JSX.Element {
  const wave = useLoop(900);
  return (
    <View style={styles.dots} testID="calling-dots">
      {[0, 1, 2].map((i) => {
        // Samples a sine at five points, and interpolate joins them with straight lines. Each dot
        // lags the one before by a third of a cycle, and the negative half is cut to 0. The first
        // dot has 0.3 + 0.7 * 1 = 1 at p = 0.25 and 0.3 at p = 0.75; the second is brightest at p
        // = 0.5, with about 0.91. The values at 0 and 1 match, so the wave restarts without a
        // jump.
        const points = [0, 0.25, 0.5, 0.75, 1];
        const opacity = wave.interpolate({
          inputRange: points,
          outputRange: points.map((p) => 0.3 + 0.7 * Math.max(0, Math.sin((p - i / 3) * Math.PI * 2))),
        });
        return <Animated.View key={i} style={[styles.dot, { opacity }]} />;
      })}
    </View>
  );
}

export function OutgoingCallScreen(props: OutgoingCallProps & { deps?: Partial<OutgoingCallDeps> }): React.JSX.Element {
  const state = useScreenState(() => new OutgoingCallScreenState(props, props.deps));
  const insets = useSafeAreaInsets();
  // Only the pulse is animated here; the avatar gets null for its rings, unlike on the incoming
  // page.
  const pulse = useLoop(1300, { reverse: true, easing: easeInOut });
  // Kept in a ref so that the same value survives each render; a new one would start at 0 and hide
  // the centre again.
  const fade = useRef(new Animated.Value(0)).current;
  // Starts after the first render and, as fade stays the same object, does not repeat. Only the
  // centre fades in; the Cancel button lies outside it and is visible from the start.
  useEffect(() => {
    Animated.timing(fade, { toValue: 1, duration: 300, useNativeDriver: native }).start();
  }, [fade]);
  return (
    <View
      style={[styles.page, { paddingTop: insets.top + 12, paddingBottom: insets.bottom + 28 }]}
      testID="outgoing-call-screen"
    >
      <CallBackground />
      <View style={styles.topRow}>
        <View style={styles.kind}>
          <MaterialIcons name={state.isVideo ? 'videocam' : 'call'} size={18} color={Brand.accent} />
        </View>
        <Text style={styles.title}>{state.isVideo ? 'Ravlo Video Call' : 'Ravlo Voice Call'}</Text>
        <View style={styles.pill}>
          <Text style={styles.pillText}>Outgoing</Text>
        </View>
      </View>
      <Animated.View style={[styles.centre, { opacity: fade }]}>
        <RingingAvatar initial={state.initial} rings={null} pulse={pulse} />
        <Text style={styles.name} numberOfLines={1}>
          {props.receiverName}
        </Text>
        <Text style={styles.status} testID="outgoing-status">
          {state.statusText}
        </Text>
        <CallingDots />
      </Animated.View>
      <View style={styles.bottom}>
        <EndCallButton onPress={() => void state.cancel()} label="Cancel" testID="outgoing-cancel" />
        <Text style={styles.cancelLabel}>Cancel</Text>
      </View>
    </View>
  );
}

/**
 * The centre block takes the free height, which keeps the Cancel button at the bottom, and the
 * name is held to 90% of the width.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Brand.background, paddingHorizontal: 20 },
  topRow: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  kind: {
    width: 34,
    height: 34,
    borderRadius: 10,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: 'rgba(0,212,255,0.14)',
  },
  title: { color: Brand.white, fontSize: 16, fontWeight: '700', flex: 1 },
  pill: { paddingHorizontal: 10, paddingVertical: 4, borderRadius: 999, backgroundColor: 'rgba(255,255,255,0.08)' },
  pillText: { color: Brand.secondaryText, fontSize: 12, fontWeight: '600' },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 12 },
  name: { color: Brand.white, fontSize: 30, fontWeight: '700', maxWidth: '90%' },
  status: { color: Brand.accent, fontSize: 16 },
  dots: { flexDirection: 'row', gap: 8, marginTop: 6 },
  dot: { width: 10, height: 10, borderRadius: 5, backgroundColor: Brand.accent },
  bottom: { alignItems: 'center', gap: 8 },
  cancelLabel: { color: Brand.white, fontSize: 14, fontWeight: '600' },
});
