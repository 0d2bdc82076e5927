/*
 * Holds the state behind the call info page: one peer, their calls and the contact saved for them.
 * Starting the page initializes the contacts and then loads the call log, filtered to this peer
 * and sorted, from which the history getter builds headers and rows. Name, phone and photo are
 * looked up in the contacts on each read rather than stored, so a notify is enough to refresh
 * them. Work that waits on a service or dialog checks disposed before it touches the page again.
 */
import { ScreenState } from '../../ui/screen_state';
import { showSnackBar, type ShowSnack } from '../../ui/snack_bar';
import { showConfirmDialog, type ConfirmOptions } from '../../ui/confirm_dialog';
import { showTextPrompt, type TextPromptOptions } from '../../ui/text_prompt';
import { pickFromSheet } from '../../ui/entry_sheet';
import { NavigationHelper, type Navigator } from '../../navigation/navigator';
import { errorText, log } from '../../core/logger';
import { LocalDateTime } from '../../core/local_date_time';
import type { CallModel } from '../../models/call_model';
import { ContactModel } from '../../models/contact_model';
import { defaultCallPagesDeps, startCall, type CallPagesDeps } from '../../controllers/call_pages';
import { CallService } from '../../services/call_service';
import { ContactService } from '../../services/contact_service';
import { avatarLetter, callSide, callTitle, infoDayLabel, infoDuration, infoTime } from './call_log_format';
import type { CallInfoArgs } from './calls_screen_state';

const TAG = '[CallInfoScreen] ';

export const callInfoTexts = {
  alreadySaved: 'Already in your contacts',
  noPhone: 'This person’s phone number isn’t available',
  deleteTitle: 'Delete call history?',
  deleteMessage: (name: string) => `Removes all calls with ${name} from this device.`,
  added: (name: string) => `${name} added to contacts`,
  notSaved: 'Couldn’t save the contact. Try again.',
  failed: 'Couldn’t change the call log. Try again.',
} as const;

/** One line of the history: a day header or a call. */
export type HistoryItem =
  | { kind: 'day'; key: string; label: string }
  | {
      kind: 'call';
      key: string;
      call: CallModel;
      title: string;
      time: string;
      /**
       * Empty for a call shorter than one second, and the row then shows no duration.
       */
      duration: string;
      missed: boolean;
      outgoing: boolean;
    };

/** The peer's calls, newest first, with a header before each new day. */
export function historyItems(calls: readonly CallModel[], myUserId: string, today: LocalDateTime): HistoryItem[] {
  const items: HistoryItem[] = [];
  let lastDay: string | null = null;
  for (const call of calls) {
    const day = infoDayLabel(call.createdAt, today);
    // Compares only with the previous call's label, so the calls must arrive sorted by date;
    // unsorted input would repeat headers.
    if (day !== lastDay) {
      // The key is the item's position, which is unique because the list only grows. With a header
      // and two calls already in place, the next header is "day-3".
      items.push({ kind: 'day', key: `day-${items.length}`, label: day });
      lastDay = day;
    }
    const side = callSide(call, myUserId);
    items.push({
      kind: 'call',
      key: call.id,
      call,
      title: callTitle(side),
      time: infoTime(call.createdAt),
      duration: infoDuration(call.duration),
      missed: side.missed,
      outgoing: side.outgoing,
    });
  }
  return items;
}

/**
 * Everything the state reaches outside itself, including the clock and the dialogs, so all of it
 * can be replaced together.
 */
export interface CallInfoDeps {
  calls: Pick<CallService, 'getAllCalls' | 'deleteCall'>;
  contacts: Pick<ContactService, 'initialize' | 'byUserId' | 'byPhone' | 'addContact'>;
  navigator: Navigator;
  showSnack: ShowSnack;
  callPages: CallPagesDeps;
  now: () => LocalDateTime;
  confirm: (options: ConfirmOptions) => Promise<boolean>;
  prompt: (options: TextPromptOptions) => Promise<string | null>;
  /** The menu: true when "Delete call history" was chosen. */
  pickDelete: () => Promise<boolean>;
}

function defaultDeps(): CallInfoDeps {
  return {
    calls: CallService.instance,
    contacts: ContactService.instance,
    navigator: NavigationHelper.navigator,
    showSnack: showSnackBar,
    callPages: defaultCallPagesDeps(showSnackBar),
    now: () => LocalDateTime.now(),
    confirm: showConfirmDialog,
    prompt: showTextPrompt,
    // Any outcome other than the delete entry, such as closing the sheet, counts as false.
    pickDelete: async () =>
      (await pickFromSheet(
        [{ key: 'delete', label: 'Delete call history', icon: 'delete', danger: true }],
        'call-info-menu',
      )) === 'delete',
  };
}

/** One peer and every call with them in the call log. */
export class CallInfoScreenState extends ScreenState {
  /**
   * Already filtered to this peer and sorted newest first. The history needs that order, and
   * deleteHistory deletes exactly what is in here.
   */
  calls: CallModel[] = [];
  /**
   * True only until the first load ends; a reload keeps the old rows on screen instead of going
   * back to a spinner.
   */
  loading = true;

  private readonly _deps: CallInfoDeps;
  /**
   * Number of the latest load; an older one sees that its own number no longer matches and drops
   * its result.
   */
  private _loadRun = 0;

  constructor(
    readonly args: CallInfoArgs,
    deps?: CallInfoDeps,
  ) {
    super();
    this._deps = deps ?? defaultDeps();
  }

  /** The contact saved for this peer: by user id, else by the peer's phone. */
  get saved(): ContactModel | null {
    const byId = this._deps.contacts.byUserId(this.args.remoteUserId);
    if (byId !== null) return byId;
    // An empty phone is not looked up, so it cannot match a contact stored without a number.
    return this.args.phone !== '' ? this._deps.contacts.byPhone(this.args.phone) : null;
  }

  /**
   * A saved name comes first, then the name passed to the page, then a fixed fallback; names made
   * only of blanks are skipped.
   */
  get displayName(): string {
    const saved = this.saved;
    if (saved !== null && saved.name.trim() !== '') return saved.name;
    if (this.args.name.trim() !== '') return this.args.name;
    return 'Ravlo User';
  }

  /**
   * The contact's number wins when it has one, so a contact matched by user id may show a
   * different number from the one passed in.
   */
  get displayPhone(): string {
    const phone = this.saved?.phone ?? '';
    return phone !== '' ? phone : this.args.phone;
  }

  get avatarLetter(): string {
    return avatarLetter(this.displayName);
  }

  get photoUrl(): string | null {
    const url = this.saved?.avatarUrl ?? '';
    return url === '' ? null : url;
  }

  get history(): HistoryItem[] {
    return historyItems(this.calls, this.args.myUserId, this._deps.now());
  }

  protected override onInit(): void {
    void this._start();
  }

  private async _start(): Promise<void> {
    try {
      await this._deps.contacts.initialize();
    } catch (error) {
      // A contacts failure is only logged, because the call history can be shown without them.
      log(TAG, `contacts failed to load: ${errorText(error)}`);
    }
    if (!this.disposed) await this.loadCalls();
  }

  /** Reads this peer's calls afresh (never group calls); the newest read wins. */
  async loadCalls(): Promise<void> {
    // Taken before the await so that overlapping loads can be told apart. If load 1 finishes after
    // load 2 has started, 1 no longer equals _loadRun and its result is ignored.
    const run = ++this._loadRun;
    let all: CallModel[];
    try {
      all = await this._deps.calls.getAllCalls();
    } catch (error) {
      log(TAG, `reading the call log failed: ${errorText(error)}`);
      // A failed read counts as an empty log, so loading still ends.
      all = [];
    }
    if (this.disposed || run !== this._loadRun) return;
    const me = this.args.myUserId;
    // Filter returns a new array, so the in-place sort does not reorder the list owned by the call
    // service. Putting b before a in the comparison gives newest first.
    this.calls = all
      .filter((c) => !c.isGroup && callSide(c, me).peerId === this.args.remoteUserId)
      .sort((a, b) => LocalDateTime.compare(b.createdAt, a.createdAt));
    this.loading = false;
    this.notify();
  }

  message(): void {
    this._deps.navigator.push('/chat', {
      name: this.displayName,
      remoteUserId: this.args.remoteUserId,
    });
  }

  /**
   * The id, the route and the check for a call already running are left to startCall.
   */
  call(video: boolean): void {
    startCall(
      { name: this.displayName, remoteUserId: this.args.remoteUserId, myUserId: this.args.myUserId },
      video,
      this._deps.callPages,
    );
  }

  async addContact(): Promise<void> {
    if (this.saved !== null) {
      this._deps.showSnack(callInfoTexts.alreadySaved);
      return;
    }
    // The check above found no contact, and without a number there is nothing to save, so this
    // stops before the prompt opens.
    const phone = this.args.phone.trim();
    if (phone === '') {
      this._deps.showSnack(callInfoTexts.noPhone);
      return;
    }
    const typed = await this._deps.prompt({
      title: 'Add to contacts',
      initialText: this.args.name.trim() !== '' ? this.args.name : '',
      hint: 'Name',
      note: phone,
      testID: 'add-contact-prompt',
    });
    // A dismissed prompt gives null and a blank entry trims to nothing; both end here without a
    // message.
    const name = typed?.trim() ?? '';
    if (name === '' || this.disposed) return;
    let stored: boolean;
    try {
      stored = await this._deps.contacts.addContact(
        new ContactModel({
          name,
          phone,
          userId: this.args.remoteUserId,
          isRegistered: true,
          isOnline: false,
          isFavorite: false,
          isBlocked: false,
          addedAt: this._deps.now(),
        }),
      );
    } catch (error) {
      log(TAG, `saving the contact failed: ${errorText(error)}`);
      stored = false;
    }
    if (!stored) {
      if (!this.disposed) this._deps.showSnack(callInfoTexts.notSaved);
      return;
    }
    if (this.disposed) return;
    // The saved getter finds the new contact from now on, and this notify makes the page read it.
    this.notify();
    this._deps.showSnack(callInfoTexts.added(name));
  }

  async openMenu(): Promise<void> {
    if (await this._deps.pickDelete()) await this.deleteHistory();
  }

  /** Deletes every call with this peer, one after another, then closes the page. */
  async deleteHistory(): Promise<void> {
    // With nothing loaded there is nothing to confirm, and the page stays open.
    if (this.calls.length === 0) return;
    const ok = await this._deps.confirm({
      title: callInfoTexts.deleteTitle,
      message: callInfoTexts.deleteMessage(this.displayName),
      confirmLabel: 'Delete',
      destructive: true,
    });
    if (!ok) return;
    try {
      // Works on a copy of the list, one call at a time. If a deletion throws, the earlier ones
      // stay deleted and the rest are not tried, which is why the catch reloads the log.
      for (const call of [...this.calls]) await this._deps.calls.deleteCall(call.id);
    } catch (error) {
      log(TAG, `deleting the history failed: ${errorText(error)}`);
      if (!this.disposed) {
        this._deps.showSnack(callInfoTexts.failed);
        await this.loadCalls();
      }
      return;
    }
    // Skipped when the page has already gone, since pop would then close whichever page is on top.
    if (!this.disposed) this._deps.navigator.pop();
  }
}
