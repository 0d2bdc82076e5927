import React from 'react';
import { Easing, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import type { Subscription } from '../../core/broadcast_stream';
import { CallController, type CallArgs } from '../../controllers/call_controller';
import type { CallPageArgs } from '../../controllers/call_pages';
import { callInitial, callTime, initialCallView, VoiceCallUiState, type CallView } from '../../controllers/call_view';
import { NavigationHelper, type Navigator } from '../../helpers/navigation_helper';
import { ActiveCallService } from '../../services/active_call_service';
import { showBottomSheet } from '../../ui/bottom_sheet';
import { ScreenState, useScreenState } from '../../ui/screen_state';
import { showSnackBar, type ShowSnack } from '../../ui/snack_bar';
import { Brand } from '../../theme/app_theme';
import { CallBackground, RingingAvatar, useLoop } from './call_visuals';
import { CallControls, CallInfoBadges, CallTopBar, KeypadSheet, VoiceWaveform } from './voice_call_views';

export interface VoiceCallDeps {
  navigator: Navigator;
  active: ActiveCallService;
  showSnack: ShowSnack;
  /** The controller of a running call, or a new outgoing one; null when there is no call to show. */
  attach(args: CallPageArgs): CallController | null;
  openKeypad(): Promise<void>;
}

function defaultAttach(args: CallPageArgs): CallController | null {
  const live = CallController.live;
  if (live && live.callId === args.callId) return live;
  if (args.resume || args.isIncoming) return null;
  const call: CallArgs = {
    callId: args.callId,
    myUserId: args.myUserId,
    remoteUserId: args.remoteUserId,
    name: args.name,
  };
  return CallController.startOutgoing(call);
}

function defaultDeps(): VoiceCallDeps {
  return {
    navigator: NavigationHelper.navigator,
    active: ActiveCallService.instance,
    showSnack: showSnackBar,
    attach: defaultAttach,
    openKeypad: () => showBottomSheet((close) => <KeypadSheet onClose={close} />),
  };
}

/**
 * The page of one voice call, on either side. It shows what the call's controller publishes and
 * sends it the user's actions; leaving the page (back) leaves the call running, and the page
 * closes itself once the call is over.
 */
export class VoiceCallScreenState extends ScreenState {
  view: CallView = initialCallView;
  keypadOpen = false;
  private _controller: CallController | null = null;
  private _sub: Subscription | null = null;
  private _popped = false;
  private _lastNotice = 0;
  private readonly _deps: VoiceCallDeps;

  constructor(
    readonly args: CallPageArgs,
    deps: Partial<VoiceCallDeps> = {},
  ) {
    super();
    this._deps = { ...defaultDeps(), ...deps };
  }

  get initial(): string {
    return callInitial(this.args.name);
  }

  get clock(): string {
    return callTime(this.view.seconds);
  }

  protected override onInit(): void {
    this._deps.active.callScreenOpen = true;
    const id = this.args.callId;
    const controller =
      id === '' || this.args.myUserId === '' || this.args.remoteUserId === ''
        ? null
        : this._deps.attach({ ...this.args, callId: id });
    this._controller = controller;
    if (controller === null) {
      this.view = { ...initialCallView, phase: VoiceCallUiState.failed, statusText: this._missingText(), over: true };
      this.notify();
      setTimeout(() => this._pop(), 450);
      return;
    }
    this._lastNotice = controller.view.value.notice?.id ?? 0;
    this._sub = controller.view.listen((view) => this._show(view));
    this._show(controller.view.value);
  }

  protected override onDispose(): void {
    this._sub?.cancel();
    this._sub = null;
    const active = this._deps.active;
    if (active.current.value?.callId === this.args.callId) active.callScreenOpen = false;
  }

  private _missingText(): string {
    if (this.args.remoteUserId === '' || this.args.myUserId === '' || this.args.callId === '')
      return 'Missing call info';
    return 'Call ended';
  }

  private _show(view: CallView): void {
    if (this.disposed) return;
    this.view = view;
    if (view.notice && view.notice.id !== this._lastNotice) {
      this._lastNotice = view.notice.id;
      this._deps.showSnack(view.notice.text);
    }
    this.notify();
    if (view.closePage) this._pop();
  }

  private _pop(): void {
    if (this._popped || this.disposed) return;
    this._popped = true;
    this._deps.navigator.pop();
  }

  toggleMute(): void {
    this._controller?.toggleMute();
  }
  toggleSpeaker(): void {
    this._controller?.toggleSpeaker();
  }
  toggleBluetooth(): void {
    this._controller?.toggleBluetooth();
  }
  toggleHold(): void {
    this._controller?.toggleHold();
  }
  toggleRecording(): void {
    this._controller?.toggleRecording();
  }
  endCall(): void {
    void this._controller?.hangUp();
  }

  async openKeypad(): Promise<void> {
    if (this.view.over) return;
    this.keypadOpen = true;
    this.notify();
    await this._deps.openKeypad();
    if (this.disposed) return;
    this.keypadOpen = false;
    this.notify();
  }
}

const easeInOut = Easing.inOut(Easing.ease);

export function VoiceCallScreen(props: CallPageArgs & { deps?: Partial<VoiceCallDeps> }): React.JSX.Element {
  const state = useScreenState(() => new VoiceCallScreenState(props, props.deps));
  const insets = useSafeAreaInsets();
  const pulse = useLoop(1400, { reverse: true, easing: easeInOut });
  const glow = useLoop(2200, { reverse: true, easing: easeInOut });
  const wave = useLoop(900);
  const blink = useLoop(800, { reverse: true });
  const view = state.view;
  const live = view.phase === VoiceCallUiState.connected || view.phase === VoiceCallUiState.reconnecting;
  const ringing = view.phase !== VoiceCallUiState.ended && view.phase !== VoiceCallUiState.failed;
  return (
    <View
      style={[styles.page, { paddingTop: insets.top + 8, paddingBottom: insets.bottom + 16 }]}
      testID="voice-call-screen"
    >
      <CallBackground />
      <ScrollView contentContainerStyle={styles.column}>
        <CallTopBar phase={view.phase} onDown={() => state.endCall()} />
        <RingingAvatar initial={state.initial} rings={ringing ? wave : null} pulse={pulse} glow={glow} />
        <Text style={styles.name} numberOfLines={1} testID="call-name">
          {props.name}
        </Text>
        {view.phase === VoiceCallUiState.connected ? (
          <Text style={styles.clock} testID="call-clock">
            {state.clock}
          </Text>
        ) : (
          <Text style={styles.status} testID="call-status">
            {view.statusText}
          </Text>
        )}
        {live ? <CallInfoBadges view={view} blink={blink} /> : null}
        <VoiceWaveform live={live && !view.muted && !view.onHold} wave={wave} />
        <CallControls state={state} view={view} keypadOpen={state.keypadOpen} />
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Brand.background },
  column: { alignItems: 'center', paddingHorizontal: 20, gap: 10, flexGrow: 1 },
  name: { color: Brand.white, fontSize: 30, fontWeight: '700', marginTop: 4, maxWidth: '90%' },
  clock: { color: Brand.secondaryText, fontSize: 18, fontVariant: ['tabular-nums'] },
  status: { color: Brand.accent, fontSize: 16 },
});
