/*
 * These tests check that blocking through PrivacyService survives slow storage, quick successive
 * changes and a fresh instance reading the same data. An in-memory preferences store sits under
 * the service, and a fake contact book records what the service mirrors onto it. The concurrency
 * cases swap in a raw store whose reads can be held back and whose writes take several turns, so
 * lost ids or overlapping writes become visible.
 */
import { MemoryPreferences, MemoryRawStore } from '../test_support/memory_preferences';
import { PrivacyService, type ContactBlocking } from './privacy_service';

const KEY = 'privacy_blocked_user_ids';

/** Reads wait for `releaseReads`; writes finish a few turns later and are watched for overlap. */
class SlowRawStore extends MemoryRawStore {
  private _releaseReads: () => void = () => undefined;
  /**
   * Starts resolved, so reads pass freely until a test calls holdReads.
   */
  private _readsOpen: Promise<void> = Promise.resolve();
  private _inFlight = 0;
  maxInFlight = 0;

  holdReads(): void {
    // The promise executor runs at once, so the release function is already in place when
    // holdReads returns. Reads that began earlier still wait on the previous promise.
    this._readsOpen = new Promise((resolve) => {
      this._releaseReads = resolve;
    });
  }
  releaseReads(): void {
    this._releaseReads();
  }
  override async get(key: string): Promise<string | null> {
    await this._readsOpen;
    return super.get(key);
  }
  override async set(key: string, value: string): Promise<void> {
    this._inFlight += 1;
    // Keeps the highest number of writes open at the same time: 1 means they were serialized, 2 or
    // more that one began before another had ended.
    this.maxInFlight = Math.max(this.maxInFlight, this._inFlight);
    try {
      // Gives up three microtask turns before storing, which leaves room for an unserialized
      // second write to start and raise the count.
      for (let i = 0; i < 3; i += 1) await Promise.resolve();
      await super.set(key, value);
    } finally {
      // Runs in finally, so a failing write would not leave the counter too high for the writes
      // after it.
      this._inFlight -= 1;
    }
  }
}

/** Records each setBlocked call with the blocked list stored at that moment. */
class FakeContacts implements ContactBlocking {
  readonly calls: { phone: string; blocked: boolean; storedThen: string[] | null }[] = [];
  constructor(private readonly _prefs: MemoryPreferences) {}
  async setBlocked(phone: string, blocked: boolean): Promise<void> {
    // The stored list is read before the entry is pushed, so storedThen shows whether the set had
    // been written by the time the contact was marked.
    this.calls.push({ phone, blocked, storedThen: await this._prefs.getStringList(KEY) });
  }
}

function build(raw = new MemoryRawStore()): {
  prefs: MemoryPreferences;
  contacts: FakeContacts;
  service: PrivacyService;
} {
  const prefs = new MemoryPreferences(raw);
  const contacts = new FakeContacts(prefs);
  return { prefs, contacts, service: new PrivacyService(prefs, contacts) };
}

async function storedIds(prefs: MemoryPreferences): Promise<string[]> {
  // A new service over the same preferences gets its own blocked-ids store, so the result comes
  // from what was saved and not from the first service's memory.
  const service = new PrivacyService(prefs, new FakeContacts(prefs));
  await service.initialize();
  return [...service.blockedUserIds.value];
}

describe('PrivacyService', () => {
  it('starts empty and writes nothing until a change', async () => {
    const { prefs, service } = build();
    await service.initialize();
    expect(service.blockedUserIds.value.size).toBe(0);
    expect(prefs.raw.data.size).toBe(0);
  });

  it('stores blocked ids in insertion order for a fresh instance', async () => {
    const { prefs, service } = build();
    await service.initialize();
    await service.block('u3');
    await service.block('u1');
    await service.block('u2');
    await service.unblock('u1', '+1');
    expect(await prefs.getStringList(KEY)).toEqual(['u3', 'u2']);
    expect(await storedIds(prefs)).toEqual(['u3', 'u2']);
  });

  it('marks the contact after the set is stored, and only when a phone is given', async () => {
    const { contacts, service } = build();
    await service.initialize();
    await service.block('u1');
    // An explicit null must act like a missing phone: the id is stored and no contact is touched.
    await service.block('u2', null);
    expect(contacts.calls).toEqual([]);
    await service.block('u3', '+3');
    expect(contacts.calls).toEqual([{ phone: '+3', blocked: true, storedThen: ['u1', 'u2', 'u3'] }]);
    expect(service.isBlocked('u3')).toBe(true);
  });

  it('blocking twice keeps one entry and still publishes a new set', async () => {
    const { prefs, service } = build();
    await service.initialize();
    const published: ReadonlySet<string>[] = [];
    service.blockedUserIds.listen((ids) => published.push(ids));
    await service.block('u1');
    await service.block('u1');
    expect(published).toHaveLength(2);
    // Comparing by identity shows that the second block published a new set, even though its
    // content is the same.
    expect(published[0]).not.toBe(published[1]);
    expect(await prefs.getStringList(KEY)).toEqual(['u1']);
  });

  it('unblocking an id that is not blocked still writes the list and clears the contact flag', async () => {
    const { prefs, contacts, service } = build();
    await service.initialize();
    await service.unblock('nobody', '+9');
    // An empty list, not null, proves that a write took place although there was nothing to
    // remove.
    expect(await prefs.getStringList(KEY)).toEqual([]);
    expect(contacts.calls).toEqual([{ phone: '+9', blocked: false, storedThen: [] }]);
  });

  it.each([
    ['while initialize is running', true],
    ['without initialize', false],
  ])('a block before the first read has finished keeps the stored ids (%s)', async (_label, initializeFirst) => {
    const raw = new SlowRawStore();
    const { prefs, service } = build(raw);
    // The ids are seeded before reads are held, so the setup cannot get stuck behind the gate.
    await prefs.setStringList(KEY, ['a', 'b']);
    raw.holdReads();
    const loading = initializeFirst ? service.initialize() : Promise.resolve();
    // The change is left pending on purpose: awaiting it here would wait for a read that is
    // released only further down.
    const change = service.block('c');
    await Promise.resolve();
    raw.releaseReads();
    await Promise.all([loading, change]);
    // Saving c without first merging the loaded ids would leave only c and lose a and b.
    expect([...service.blockedUserIds.value]).toEqual(['a', 'b', 'c']);
    expect(await storedIds(prefs)).toEqual(['a', 'b', 'c']);
  });

  it('keeps every one of several quick changes, never overlapping writes', async () => {
    const raw = new SlowRawStore();
    const { prefs, service } = build(raw);
    // All five calls start before any has finished. Applied in call order, b is added and then
    // removed, which leaves a, c and d.
    await Promise.all([
      service.block('a'),
      service.block('b'),
      service.block('c'),
      service.unblock('b', '+b'),
      service.block('d'),
    ]);
    expect(raw.maxInFlight).toBe(1);
    expect(await storedIds(prefs)).toEqual(['a', 'c', 'd']);
  });

  it('looks up the contact book only when a contact must be marked', async () => {
    const prefs = new MemoryPreferences();
    // A function is passed instead of a contact book, so the test can count how often the service
    // resolves it.
    const resolve = jest.fn((): ContactBlocking => ({ setBlocked: async () => undefined }));
    const service = new PrivacyService(prefs, resolve);
    await service.block('u1');
    expect(resolve).not.toHaveBeenCalled();
    await service.block('u2', '+2');
    await service.unblock('u2', '+2');
    // Two changes with a phone cause one lookup, because the service keeps the book it resolved
    // first.
    expect(resolve).toHaveBeenCalledTimes(1);
  });
});
