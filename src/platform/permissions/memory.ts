import type { PermissionKind, PermissionStatus, PermissionsPlatform } from './types';

/** Permissions held in memory: the stand-in for tests and for platforms that have none. */
export class MemoryPermissions implements PermissionsPlatform {
  readonly statuses = new Map<PermissionKind, PermissionStatus>();
  /** What a request answers; a kind without an entry keeps its current status. */
  readonly answers = new Map<PermissionKind, PermissionStatus>();
  /** Kinds whose request throws this error. */
  readonly failures = new Map<PermissionKind, Error>();
  /** Every request made, in order. */
  readonly requested: PermissionKind[] = [];

  constructor(initial: Partial<Record<PermissionKind, PermissionStatus>> = {}) {
    for (const [kind, status] of Object.entries(initial) as [PermissionKind, PermissionStatus][]) {
      this.statuses.set(kind, status);
    }
  }

  async status(kind: PermissionKind): Promise<PermissionStatus> {
    return this.statuses.get(kind) ?? 'denied';
  }

  async request(kind: PermissionKind): Promise<PermissionStatus> {
    this.requested.push(kind);
    const failure = this.failures.get(kind);
    if (failure) throw failure;
    const answer = this.answers.get(kind);
    if (answer !== undefined) this.statuses.set(kind, answer);
    return this.statuses.get(kind) ?? 'denied';
  }
}
