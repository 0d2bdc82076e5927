import { countryOfPhone, formatPhone, toE164, userIdOfPhone } from '../core/phone_numbers';
import { NavigationHelper, type Navigator } from '../navigation/navigator';
import type { CallPageArgs, IncomingCallArgs } from '../navigation/route_table';
import { ActiveCallService } from '../services/active_call_service';
import { AuthService } from '../services/auth_service';
import { CallIdService } from '../services/call_id_service';
import { ContactService } from '../services/contact_service';
import type { IncomingCallSignal } from '../models/call_signals';
import type { ContactModel } from '../models/contact_model';
import { NotificationService } from '../services/notification_service';
import { PrivacyService } from '../services/privacy_service';
import { SignalingService } from '../services/signaling_service';
import { RavloCallState, WebRtcService } from '../services/webrtc_service';
import { CallController, type CallArgs } from './call_controller';

export type { CallPageArgs } from '../navigation/route_table';

export interface CallPagesDeps {
  active: Pick<ActiveCallService, 'currentValidated'>;
  navigator: Navigator;
  showSnack: (text: string) => void;
  newVoiceCallId: () => string;
  newVideoCallId: () => string;
  /** Starts the controller of a new outgoing call; its page attaches to it. */
  start: (call: CallArgs) => void;
}

/** The page of a voice or a video call. */
export function callRoute(video: boolean): '/call/video' | '/call/voice' {
  return video ? '/call/video' : '/call/voice';
}

/** The other party of a call about to start, and the own id. */
export interface CallPeer {
  name: string;
  remoteUserId: string;
  myUserId: string;
}

/**
 * Every call button's one way to start a call. The "already on a call" rule first: a running
 * call with this peer is reopened, one with somebody else is refused with its snack text.
 * Otherwise the call gets its id here, its controller starts, and then its page opens and
 * attaches to it. Reports whether it opened or refused anything (always, once given ids).
 */
export function startCall(peer: CallPeer, video: boolean, deps: CallPagesDeps): boolean {
  const running = deps.active.currentValidated;
  if (running !== null) {
    if (running.remoteUserId === peer.remoteUserId) {
      deps.navigator.push(callRoute(running.isVideo), {
        name: running.name,
        callId: running.callId,
        myUserId: peer.myUserId,
        remoteUserId: running.remoteUserId,
        isIncoming: running.isIncoming,
        resume: true,
      } satisfies CallPageArgs);
    } else {
      deps.showSnack(`You’re already on a call with ${running.name}`);
    }
    return true;
  }
  const callId = video ? deps.newVideoCallId() : deps.newVoiceCallId();
  deps.start({ callId, myUserId: peer.myUserId, remoteUserId: peer.remoteUserId, name: peer.name, isVideo: video });
  deps.navigator.push(callRoute(video), {
    name: peer.name,
    callId,
    myUserId: peer.myUserId,
    remoteUserId: peer.remoteUserId,
    isIncoming: false,
    resume: false,
  } satisfies CallPageArgs);
  return true;
}

export function defaultCallPagesDeps(showSnack: (text: string) => void): CallPagesDeps {
  return {
    active: ActiveCallService.instance,
    navigator: NavigationHelper.navigator,
    showSnack,
    newVoiceCallId: () => CallIdService.createVoiceCallId(),
    newVideoCallId: () => CallIdService.createVideoCallId(),
    start: (call) => void CallController.startOutgoing(call),
  };
}

/** The return-to-call banner's tap: the running call's page, reopened. */
export function resumeCall(navigator: Navigator = NavigationHelper.navigator): void {
  const running = ActiveCallService.instance.currentValidated;
  if (running === null) return;
  navigator.push(callRoute(running.isVideo), {
    name: running.name,
    callId: running.callId,
    myUserId: AuthService.instance.userId ?? '',
    remoteUserId: running.remoteUserId,
    isIncoming: running.isIncoming,
    resume: true,
  } satisfies CallPageArgs);
}

/** An incoming call as the home hub rings it: the arguments of its ringing page. */
export type { IncomingCallArgs };

/** What the home hub needs of the calling side to route incoming calls. */
export interface HomeCallRouting {
  listenIncomingCall(fn: (call: IncomingCallSignal) => void): { cancel(): void };
  /** A call runs or rings on this device. */
  isBusy(): boolean;
  /** The user blocked this caller: the call is left to ring out unanswered on the caller's side. */
  isBlocked(callerId: string): boolean;
  /** Turns a call down as busy: its caller hears "User busy". */
  rejectBusy(callId: string): void;
  /** Rings for the call and shows its ringing page. */
  ringIncoming(args: IncomingCallArgs): void;
}

export function defaultHomeCallRouting(navigator: Navigator = NavigationHelper.navigator): HomeCallRouting {
  const signaling = SignalingService.instance;
  return {
    listenIncomingCall: (fn) => signaling.listenIncomingCall(fn),
    isBusy: () => CallController.live !== null || ActiveCallService.instance.currentValidated !== null,
    isBlocked: (callerId) => PrivacyService.instance.isBlocked(callerId),
    rejectBusy: (callId) => signaling.rejectCall(callId, 'busy'),
    ringIncoming: (args) => {
      // An engine left with a call that nothing runs any more is freed for the new one.
      const engine = WebRtcService.instance;
      if (engine.callState !== RavloCallState.idle) void engine.forceResetToIdle();
      const callerName = knownCallerName(
        args.callerId,
        ContactService.instance.contacts.value,
        AuthService.instance.phone,
      );
      const shown = { ...args, callerName };
      const controller = CallController.ringIncoming({
        callId: shown.callId,
        myUserId: shown.myUserId,
        remoteUserId: shown.callerId,
        name: shown.callerName,
        isVideo: shown.callType.toLowerCase() === 'video',
      });
      navigator.push('/call/incoming', {
        callId: shown.callId,
        callerName: shown.callerName,
        callerId: shown.callerId,
        myUserId: shown.myUserId,
        callType: shown.callType,
      });
      notifyWhileRinging(controller, shown.callerName, shown.callType.toLowerCase() === 'video');
    },
  };
}

/**
 * The caller of an incoming call as this user knows them: the saved contact's name (the contact
 * with the caller's id, else the one whose number is the caller's), else the caller's number in
 * the international format. The name the caller gave itself is never shown: anyone can call
 * themselves "Bank Support".
 */
export function knownCallerName(callerId: string, contacts: readonly ContactModel[], ownPhone: string | null): string {
  const country = countryOfPhone(ownPhone);
  const named = contacts.filter((c) => c.name.trim() !== '');
  const contact =
    named.find((c) => c.userId === callerId) ??
    named.find((c) => {
      const key = toE164(c.phone, country);
      return key !== null && userIdOfPhone(key) === callerId;
    });
  if (contact) return contact.name.trim();
  return /^\d+$/.test(callerId) ? formatPhone(`+${callerId}`, country) : callerId;
}

/**
 * The call notification of a call that rings here: shown while the app is not in front, and
 * taken down as soon as the ringing ends (accepted, turned down, ended, missed or timed out).
 */
export function notifyWhileRinging(
  controller: Pick<CallController, 'view'>,
  callerName: string,
  video: boolean,
  notifications: Pick<NotificationService, 'notifyRingingCall'> = NotificationService.instance,
): void {
  const ringing = (view: { stage: string; over: boolean }) => view.stage === 'incoming' && !view.over;
  if (!ringing(controller.view.value)) return;
  const takeDown = notifications.notifyRingingCall(callerName, video);
  const sub = controller.view.listen((view) => {
    if (ringing(view)) return;
    sub.cancel();
    takeDown();
  });
}

/** The ringing page's arguments for a call that came in; the default name stands for a caller who gave none. */
export function incomingCallArgs(call: IncomingCallSignal, myUserId: string, defaultName: string): IncomingCallArgs {
  return {
    callId: call.callId,
    callerId: call.fromUserId,
    callerName: call.fromName ?? defaultName,
    callType: call.callType,
    myUserId,
  };
}
