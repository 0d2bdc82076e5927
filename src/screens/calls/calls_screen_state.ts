import { ScreenState } from '../../ui/screen_state';
import { showSnackBar, type ShowSnack } from '../../ui/snack_bar';
import { showConfirmDialog, type ConfirmOptions } from '../../ui/confirm_dialog';
import { pickFromSheet } from '../../ui/entry_sheet';
import { NavigationHelper, type Navigator } from '../../navigation/navigator';
import { errorText, log } from '../../core/logger';
import { LocalDateTime } from '../../core/local_date_time';
import type { CallModel } from '../../models/call_model';
import { defaultCallPagesDeps, startCall, type CallPagesDeps } from '../../controllers/call_pages';
import { AuthService } from '../../services/auth_service';
import { CallService } from '../../services/call_service';
import { ContactService } from '../../services/contact_service';
import { avatarLetter, callSide, callTitle, listDuration, listTime, type CallSide } from './call_log_format';

const TAG = '[CallsScreen] ';

export const callsTexts = {
  missingId: 'Missing user id',
  clearTitle: 'Clear call log?',
  clearMessage: 'This removes all call history from this device. This can’t be undone.',
} as const;

/** One tile of the list, as shown. */
export interface CallRow {
  call: CallModel;
  side: CallSide;
  name: string;
  letter: string;
  /** "Outgoing voice call • Today, 1:30 PM". */
  line: string;
  /** "Duration 01:05", or null for a call of no length. */
  duration: string | null;
  photoUrl: string | null;
}

export function callRow(call: CallModel, myUserId: string, today: LocalDateTime, photoUrl: string | null): CallRow {
  const side = callSide(call, myUserId);
  return {
    call,
    side,
    name: side.peerName === '' ? 'Ravlo User' : side.peerName,
    letter: avatarLetter(side.peerName),
    line: `${callTitle(side)} • ${listTime(call.createdAt, today)}`,
    duration: call.duration > 0 ? `Duration ${listDuration(call.duration)}` : null,
    photoUrl,
  };
}

/** What the page opens for a peer: call info's arguments. */
export interface CallInfoArgs {
  myUserId: string;
  remoteUserId: string;
  name: string;
  phone: string;
}

export interface CallsScreenDeps {
  calls: Pick<CallService, 'getAllCalls' | 'deleteCall' | 'clearAllCalls'>;
  /** The peer's photo address from the contacts, or null. */
  photoFor: (userId: string) => string | null;
  navigator: Navigator;
  showSnack: ShowSnack;
  callPages: CallPagesDeps;
  authUserId: () => string | null;
  now: () => LocalDateTime;
  confirm: (options: ConfirmOptions) => Promise<boolean>;
  /** The long-press sheet: true when "Delete call" was chosen. */
  pickDelete: () => Promise<boolean>;
  /** The more sheet: true when "Clear call log" was chosen. */
  pickClear: () => Promise<boolean>;
}

function defaultDeps(): CallsScreenDeps {
  return {
    calls: CallService.instance,
    photoFor: (userId) => {
      const url = ContactService.instance.byUserId(userId)?.avatarUrl ?? '';
      return url === '' ? null : url;
    },
    navigator: NavigationHelper.navigator,
    showSnack: showSnackBar,
    callPages: defaultCallPagesDeps(showSnackBar),
    authUserId: () => AuthService.instance.userId,
    now: () => LocalDateTime.now(),
    confirm: showConfirmDialog,
    pickDelete: async () =>
      (await pickFromSheet([{ key: 'delete', label: 'Delete call', icon: 'delete', danger: true }], 'call-option')) ===
      'delete',
    pickClear: async () =>
      (await pickFromSheet(
        [{ key: 'clear', label: 'Clear call log', icon: 'cleaning-services', danger: true }],
        'calls-more',
      )) === 'clear',
  };
}

export interface CallsScreenProps {
  myUserId?: string | null;
  embedded?: boolean;
}

/** The call log, newest first, and the way to call somebody back. */
export class CallsScreenState extends ScreenState {
  calls: CallModel[] = [];
  loading = true;

  private readonly _deps: CallsScreenDeps;
  private _loadRun = 0;

  constructor(
    private readonly _props: CallsScreenProps,
    deps?: CallsScreenDeps,
  ) {
    super();
    this._deps = deps ?? defaultDeps();
  }

  get embedded(): boolean {
    return this._props.embedded ?? false;
  }

  /** The given id, else the signed-in user's, else "". */
  get myUserId(): string {
    const given = this._props.myUserId ?? '';
    return given !== '' ? given : (this._deps.authUserId() ?? '');
  }

  get rows(): CallRow[] {
    const today = this._deps.now();
    const me = this.myUserId;
    return this.calls.map((c) => callRow(c, me, today, this._deps.photoFor(callSide(c, me).peerId)));
  }

  protected override onInit(): void {
    void this.loadCalls();
  }

  /** Reads the log afresh; the newest read wins when two overlap. */
  async loadCalls(): Promise<void> {
    const run = ++this._loadRun;
    let calls: CallModel[];
    try {
      calls = await this._deps.calls.getAllCalls();
    } catch (error) {
      log(TAG, `reading the call log failed: ${errorText(error)}`);
      calls = [];
    }
    if (this.disposed || run !== this._loadRun) return;
    this.calls = calls;
    this.loading = false;
    this.notify();
  }

  /** A tap on a tile: the peer's call info. */
  openInfo(call: CallModel): void {
    if (call.isGroup) return;
    const side = callSide(call, this.myUserId);
    if (this.myUserId === '' || side.peerId === '') {
      this._deps.showSnack(callsTexts.missingId);
      return;
    }
    this._deps.navigator.push('/call-info', {
      myUserId: this.myUserId,
      remoteUserId: side.peerId,
      name: side.peerName,
      phone: side.peerPhone,
    } satisfies CallInfoArgs);
  }

  /** The tile's voice or video button: the running call's rule, else a new call to the peer. */
  callBack(call: CallModel, video: boolean): void {
    const side = callSide(call, this.myUserId);
    if (this.myUserId === '' || side.peerId === '') {
      this._deps.showSnack(callsTexts.missingId);
      return;
    }
    startCall({ name: side.peerName, remoteUserId: side.peerId, myUserId: this.myUserId }, video, this._deps.callPages);
  }

  /** The long press: a sheet with "Delete call"; choosing it removes the record. */
  async confirmDelete(call: CallModel): Promise<void> {
    if (!(await this._deps.pickDelete())) return;
    await this._run(() => this._deps.calls.deleteCall(call.id), 'deleting a call');
  }

  /** The more button's sheet, then "Clear call log". */
  async openMore(): Promise<void> {
    if (await this._deps.pickClear()) await this.confirmClearAll();
  }

  async confirmClearAll(): Promise<void> {
    if (this.calls.length === 0) return;
    const ok = await this._deps.confirm({
      title: callsTexts.clearTitle,
      message: callsTexts.clearMessage,
      confirmLabel: 'Clear',
      destructive: true,
    });
    if (!ok) return;
    await this._run(() => this._deps.calls.clearAllCalls(), 'clearing the call log');
  }

  openSearch(): void {
    this._deps.navigator.push('/search');
  }

  private async _run(change: () => Promise<void>, what: string): Promise<void> {
    try {
      await change();
    } catch (error) {
      log(TAG, `${what} failed: ${errorText(error)}`);
      if (!this.disposed) this._deps.showSnack('Couldn’t change the call log. Try again.');
    }
    if (!this.disposed) await this.loadCalls();
  }
}
