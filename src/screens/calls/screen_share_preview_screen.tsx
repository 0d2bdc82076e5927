/*
 * Lets the user replace the camera picture of a running call with the device's screen and back.
 * The state object keeps only a busy flag of its own; whether a call runs, whether sharing is on
 * and which pictures exist are read from the services at each access. A press goes through
 * toggle(), which starts or stops sharing and notifies before and after the wait. A listener on
 * the shown streams, held from onInit to onDispose, redraws the page when the call's pictures
 * change.
 */
import React from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { Subscription } from '../../core/broadcast_stream';
import type { ObservableValue } from '../../core/observable_value';
import { platformCallVideoView } from '../../platform/call_video_view';
import { ScreenShareService } from '../../services/screen_share_service';
import { WebRtcService, type ShownStreams } from '../../services/webrtc_service';
import { AppBar } from '../../ui/app_bar';
import { ScreenState, useScreenState } from '../../ui/screen_state';
import { showSnackBar, type ShowSnack } from '../../ui/snack_bar';
import { Brand } from '../../theme/app_theme';

/**
 * The services are narrowed to the members this page uses, so an object with just those members is
 * enough to build the state.
 */
export interface ScreenSharePreviewDeps {
  sharing: Pick<ScreenShareService, 'isSharing' | 'start' | 'stop'>;
  engine: Pick<WebRtcService, 'peerConnection'> & { readonly shownStreams: ObservableValue<ShownStreams> };
  showSnack: ShowSnack;
}

function defaultDeps(): ScreenSharePreviewDeps {
  return { sharing: ScreenShareService.instance, engine: WebRtcService.instance, showSnack: showSnackBar };
}

export const screenShareTexts = {
  noCall: 'No active call — join a video call first',
  sharing: 'You’re sharing your screen',
  hint: 'Sharing sends your screen instead of your camera to the other person on the call.',
  failed: 'Couldn’t start screen sharing',
};

/** The page with the Start and Stop sharing button, over the own camera's picture. */
export class ScreenSharePreviewScreenState extends ScreenState {
  /**
   * True from the moment toggle() begins until start or stop has settled. Meanwhile canToggle is
   * false.
   */
  busy = false;
  private _sub: Subscription | null = null;
  private readonly _deps: ScreenSharePreviewDeps;

  constructor(deps: Partial<ScreenSharePreviewDeps> = {}) {
    super();
    // Passed entries win over the defaults key by key. defaultDeps() runs in any case, so the
    // service instances are read even when all three are passed.
    this._deps = { ...defaultDeps(), ...deps };
  }

  get inCall(): boolean {
    // Derived from the engine and not stored, so it can't go stale. A change of the connection
    // alone sends no notice to this page; it shows at the next notify, from the streams listener
    // or from toggle().
    return this._deps.engine.peerConnection !== null;
  }

  get sharing(): boolean {
    return this._deps.sharing.isSharing;
  }

  get canToggle(): boolean {
    return this.inCall && !this.busy;
  }

  get streams(): ShownStreams {
    return this._deps.engine.shownStreams.value;
  }

  get buttonLabel(): string {
    if (this.busy) return 'Starting...';
    return this.sharing ? 'Stop sharing' : 'Start sharing';
  }

  protected override onInit(): void {
    // The call's pictures come and go with the call (it may end while this page is open).
    this._sub = this._deps.engine.shownStreams.listen(() => this.notify());
  }

  protected override onDispose(): void {
    // Without the cancel, the engine's streams would keep calling notify on a page that is gone.
    // The optional call covers a page that was disposed before it was initialised.
    this._sub?.cancel();
    this._sub = null;
  }

  async toggle(): Promise<void> {
    // The button is disabled by the same rule, but the call may have ended since the last render,
    // so the rule is checked again here.
    if (!this.canToggle) return;
    // Set before the first await: a second press during the wait then fails the check above, and
    // start and stop can't overlap.
    this.busy = true;
    this.notify();
    try {
      // The direction follows the service's state at this moment. If start() resolves to false,
      // the snack is shown only when the page still exists; disposed is read after the wait, since
      // the user may have left during it.
      if (this.sharing) await this._deps.sharing.stop();
      else if (!(await this._deps.sharing.start()) && !this.disposed) this._deps.showSnack(screenShareTexts.failed);
    } finally {
      // Runs even if start or stop throws. The error still reaches the caller, but the button
      // doesn't stay locked.
      this.busy = false;
      this.notify();
    }
  }
}

/**
 * Resolved once at module load, so each render uses the same component type; a type that changed
 * between renders would make React mount the video anew.
 */
const { VideoView } = platformCallVideoView();

/**
 * The preview has three cases: the text when there is no call, the own picture when a local stream
 * exists, and an empty black box for a call without one.
 */
export function ScreenSharePreviewScreen(props: { deps?: Partial<ScreenSharePreviewDeps> }): React.JSX.Element {
  const state = useScreenState(() => new ScreenSharePreviewScreenState(props.deps));
  const local = state.streams.local;
  const sharing = state.sharing;
  const color = sharing ? Brand.danger : Brand.accent;
  return (
    <View style={styles.page} testID="screen-share-screen">
      <AppBar title="Screen share" />
      <View style={styles.body}>
        <View style={styles.preview}>
          {!state.inCall ? (
            <Text style={styles.noCall}>{screenShareTexts.noCall}</Text>
          ) : local !== null ? (
            <VideoView stream={local} mirror={false} fit="contain" style={StyleSheet.absoluteFill} />
          ) : null}
        </View>
        {sharing ? (
          <View style={styles.sharingRow} testID="screen-share-active">
            <View style={styles.dot} />
            <Text style={styles.sharingText}>{screenShareTexts.sharing}</Text>
          </View>
        ) : (
          <Text style={styles.hint}>{screenShareTexts.hint}</Text>
        )}
        <Pressable
          onPress={() => void state.toggle()}
          disabled={!state.canToggle}
          style={[styles.button, { backgroundColor: color, opacity: state.canToggle ? 1 : 0.45 }]}
          accessibilityRole="button"
          accessibilityState={{ disabled: !state.canToggle }}
          testID="screen-share-toggle"
        >
          {state.busy ? (
            <ActivityIndicator color={Brand.background} />
          ) : (
            <MaterialIcons name={sharing ? 'stop-screen-share' : 'screen-share'} size={22} color={Brand.background} />
          )}
          <Text style={styles.buttonText}>{state.buttonLabel}</Text>
        </Pressable>
      </View>
    </View>
  );
}

/**
 * The preview takes the free height, and its hidden overflow clips the video, which fills it
 * absolutely, to the rounded corners.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Brand.background },
  body: { flex: 1, padding: 16, gap: 14 },
  preview: {
    flex: 1,
    borderRadius: 18,
    overflow: 'hidden',
    backgroundColor: '#000',
    alignItems: 'center',
    justifyContent: 'center',
  },
  noCall: { color: Brand.secondaryText, fontSize: 15, textAlign: 'center', padding: 24 },
  sharingRow: { flexDirection: 'row', alignItems: 'center', gap: 8, justifyContent: 'center' },
  dot: { width: 10, height: 10, borderRadius: 5, backgroundColor: Brand.danger },
  sharingText: { color: Brand.white, fontWeight: '700', fontSize: 15 },
  hint: { color: Brand.secondaryText, fontSize: 13, textAlign: 'center' },
  button: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 10,
    height: 52,
    borderRadius: 14,
  },
  buttonText: { color: Brand.background, fontWeight: '700', fontSize: 16 },
});
