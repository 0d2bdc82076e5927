/** What a call's pages show, and the timings of a call's flow. */

import { AppHelpers } from '../core/app_helpers';

export enum VoiceCallUiState {
  calling = 'calling',
  ringing = 'ringing',
  connecting = 'connecting',
  connected = 'connected',
  reconnecting = 'reconnecting',
  ended = 'ended',
  failed = 'failed',
}

/** The phases of a video call are those of a voice call. */
export const VideoCallUiState = VoiceCallUiState;
export type VideoCallUiState = VoiceCallUiState;

/** Which page the call needs: the ringing page of an incoming call, or the call page. */
export type CallStage = 'incoming' | 'call';

export interface CallView {
  readonly stage: CallStage;
  readonly phase: VoiceCallUiState;
  readonly statusText: string;
  readonly qualityText: string;
  /** Whole seconds since the call connected (0 before). */
  readonly seconds: number;
  readonly muted: boolean;
  /** The own camera track is disabled (video calls). */
  readonly cameraOff: boolean;
  /** The own picture comes from the front camera, so it is shown mirrored. */
  readonly frontCamera: boolean;
  readonly speakerOn: boolean;
  readonly bluetooth: boolean;
  readonly onHold: boolean;
  readonly recording: boolean;
  /** The other party records the call. */
  readonly peerRecording: boolean;
  readonly accepting: boolean;
  readonly rejecting: boolean;
  /** The call is over: no control acts any more. */
  readonly over: boolean;
  /** The pages of the call should close. */
  readonly closePage: boolean;
  /** A short message for a snack bar; `id` grows with each new one. */
  readonly notice: { readonly id: number; readonly text: string } | null;
}

export const initialCallView: CallView = {
  stage: 'call',
  phase: VoiceCallUiState.connecting,
  statusText: 'Connecting audio...',
  qualityText: 'Excellent',
  seconds: 0,
  muted: false,
  cameraOff: false,
  frontCamera: true,
  speakerOn: true,
  bluetooth: false,
  onHold: false,
  recording: false,
  peerRecording: false,
  accepting: false,
  rejecting: false,
  over: false,
  closePage: false,
  notice: null,
};

/** The status texts that differ between voice and video calls. */
export interface CallTexts {
  incoming: string;
  /** Before anything else is known, and while the engine connects. */
  starting: string;
  answering: string;
  answered: string;
}

export function callTexts(video: boolean): CallTexts {
  const media = video ? 'video' : 'audio';
  return {
    incoming: video ? 'Incoming video call...' : 'Incoming voice call...',
    starting: `Connecting ${media}...`,
    answering: `Connecting secure ${media}...`,
    answered: `Secure ${media} connected...`,
  };
}

/** The first view of a call: the ringing page for an incoming one, else the call page. */
export function firstCallView(incoming: boolean, video: boolean): CallView {
  const texts = callTexts(video);
  return incoming
    ? { ...initialCallView, stage: 'incoming', statusText: texts.incoming }
    : { ...initialCallView, statusText: texts.starting };
}

export interface CallTimings {
  /** Pause between the callee's acceptance and the caller's offer. */
  offerPauseMs: number;
  /** How long an accepted callee waits for the caller's offer. */
  offerWaitMs: number;
  /** How long an incoming call rings on the callee's side. */
  incomingRingMs: number;
  /** How long the caller waits for an answer before giving up itself. */
  outgoingRingMs: number;
  /** How long an accepted call may take to connect for the first time. */
  connectWaitMs: number;
  /**
   * How long a call that had connected may stay lost (reconnecting or failed, with nothing from
   * the peer) before it ends.
   */
  lostGiveUpMs: number;
  /** Delays before the pages close: after a close, after End, after Reject, on the ringing page. */
  closeDelayMs: number;
  /** A call this side could not have (busy, rejected, no answer …) keeps its text this long. */
  failureCloseDelayMs: number;
  endDelayMs: number;
  rejectDelayMs: number;
  incomingCloseDelayMs: number;
}

export const defaultCallTimings: CallTimings = {
  offerPauseMs: 450,
  offerWaitMs: 35_000,
  incomingRingMs: 45_000,
  outgoingRingMs: 60_000,
  connectWaitMs: 35_000,
  lostGiveUpMs: 30_000,
  closeDelayMs: 450,
  failureCloseDelayMs: 1500,
  endDelayMs: 350,
  rejectDelayMs: 250,
  incomingCloseDelayMs: 200,
};

/** The quality badge's text for a tick of the call clock. */
export function qualityText(phase: VoiceCallUiState, seconds: number): string {
  if (phase === VoiceCallUiState.reconnecting) return 'Reconnecting';
  if (seconds < 20) return 'Excellent';
  if (seconds < 60) return 'Good';
  return 'Stable';
}

/** The call clock: minutes (at least two digits, not capped), ":" and seconds. */
export function callTime(seconds: number): string {
  const minutes = Math.floor(seconds / 60);
  const rest = seconds % 60;
  return `${String(minutes).padStart(2, '0')}:${String(rest).padStart(2, '0')}`;
}

/** The phase chip of the call page, with its colour. */
export function phaseLabel(phase: VoiceCallUiState): { label: string; tone: 'accent' | 'amber' | 'green' | 'red' } {
  switch (phase) {
    case VoiceCallUiState.calling:
      return { label: 'Calling', tone: 'accent' };
    case VoiceCallUiState.ringing:
      return { label: 'Ringing', tone: 'accent' };
    case VoiceCallUiState.connecting:
      return { label: 'Connecting', tone: 'accent' };
    case VoiceCallUiState.reconnecting:
      return { label: 'Reconnect', tone: 'amber' };
    case VoiceCallUiState.connected:
      return { label: 'Connected', tone: 'green' };
    case VoiceCallUiState.ended:
      return { label: 'Ended', tone: 'red' };
    case VoiceCallUiState.failed:
      return { label: 'Failed', tone: 'red' };
  }
}

/** The avatar letter: the name's first character upper-cased, "R" for an empty name. */
export function callInitial(name: string): string {
  return AppHelpers.letterFor(name, 'R');
}
