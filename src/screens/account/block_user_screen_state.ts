import { showConfirmDialog, type ConfirmOptions } from '../../ui/confirm_dialog';
import { errorText, log } from '../../core/logger';
import type { ContactModel } from '../../models/contact_model';
import { BlockingScreenState, type BlockingDeps } from './blocked_users_screen_state';
import { blockCandidates } from './blocked_views';

const TAG = '[BlockUserScreen] ';

export const blockDialogText =
  'They won’t be able to call you or send you messages. They won’t be notified that you blocked them.';

export interface BlockUserDeps extends BlockingDeps {
  confirm: (options: ConfirmOptions) => Promise<boolean>;
}

/** Picks a contact to block, with a search over names and phones. */
export class BlockUserScreenState extends BlockingScreenState {
  query = '';

  private readonly _confirm: (options: ConfirmOptions) => Promise<boolean>;
  private readonly _busy = new Set<string>();

  constructor(deps?: Partial<BlockUserDeps>) {
    super(deps);
    this._confirm = deps?.confirm ?? showConfirmDialog;
  }

  get candidates(): ContactModel[] {
    return blockCandidates(this.deps.contacts.contacts.value, this.deps.privacy.blockedUserIds.value, this.query);
  }

  setQuery(text: string): void {
    this.query = text;
    this.notify();
  }

  /** After the confirmation: by user id where there is one, else by phone; then back to the list. */
  async confirmBlock(contact: ContactModel): Promise<void> {
    if (this._busy.has(contact.phone)) return;
    const ok = await this._confirm({
      title: `Block ${contact.name}?`,
      message: blockDialogText,
      confirmLabel: 'Block',
      destructive: true,
    });
    if (!ok || this._busy.has(contact.phone)) return;
    this._busy.add(contact.phone);
    try {
      const userId = contact.userId;
      if (userId === null || userId === '') await this.deps.contacts.setBlocked(contact.phone, true);
      else await this.deps.privacy.block(userId, contact.phone);
    } catch (error) {
      log(TAG, `block failed: ${errorText(error)}`);
      if (!this.disposed) this.deps.showSnack(`Couldn’t block ${contact.name}. Try again.`);
      return;
    } finally {
      this._busy.delete(contact.phone);
    }
    if (this.disposed) return;
    // Closed first, so the snack bar belongs to the list it returns to.
    this.deps.navigator.pop();
    this.deps.showSnack(`${contact.name} blocked`);
  }
}
