import type { CallPageArgs } from '../../controllers/call_pages';
import { CallPageState, defaultCallPageDeps, type CallPageDeps } from './call_page_state';

export interface VoiceCallDeps extends CallPageDeps {
  openKeypad(): Promise<void>;
}

/** The page of one voice call, on either side, with the voice controls and the keypad sheet. */
export class VoiceCallScreenState extends CallPageState {
  keypadOpen = false;
  private readonly _openKeypad: () => Promise<void>;

  /** The page passes the keypad sheet; the rest defaults to the app's own services. */
  constructor(args: CallPageArgs, deps: Partial<VoiceCallDeps> & Pick<VoiceCallDeps, 'openKeypad'>) {
    const all = { ...defaultCallPageDeps(false), ...deps };
    super(args, all);
    this._openKeypad = all.openKeypad;
  }

  toggleBluetooth(): void {
    this.controller?.media.toggleBluetooth();
  }
  toggleHold(): void {
    this.controller?.media.toggleHold();
  }

  async openKeypad(): Promise<void> {
    if (this.view.over) return;
    this.keypadOpen = true;
    this.notify();
    await this._openKeypad();
    if (this.disposed) return;
    this.keypadOpen = false;
    this.notify();
  }
}
