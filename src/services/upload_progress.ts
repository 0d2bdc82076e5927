import { ChangeNotifier } from '../core/change_notifier';

/**
 * How far each running upload of the chat has come, by message id: the part sent, from 0 to 1.
 * A bubble watches its own message's value; an id without a running upload has none.
 */
export class UploadProgress extends ChangeNotifier {
  private readonly _parts = new Map<string, number>();

  of(id: string): number | null {
    return this._parts.get(id) ?? null;
  }

  /** A new part for the id; a step back (a retry starting over) is taken too. */
  set(id: string, part: number): void {
    const value = Math.min(1, Math.max(0, part));
    if (this._parts.get(id) === value) return;
    this._parts.set(id, value);
    this.notifyListeners();
  }

  clear(id: string): void {
    if (this._parts.delete(id)) this.notifyListeners();
  }
}
