/*
 * Tests how AccountData divides one device's storage between accounts: preferences under a key
 * prefix, a file folder and a message store for each. Most tests build a rig over in-memory
 * stores, seed it with what an earlier version left, and call `make()` again to play an app
 * restart on the same data. The signed-in account is a mutable session field that tests switch
 * between calls. Much of the suite covers the one-time move of earlier data to its owner,
 * including moves that break off midway; the last test copies between real stores.
 */
import { copyMessageStore, type MessageStore, type StoreChange } from '../platform/message_store';
import { TypedPreferences } from '../platform/preferences';
import { MemoryMessageStores } from '../test_support/memory_message_store';
import { MemoryRawStore } from '../test_support/memory_preferences';
import { realStores } from '../test_support/message_stores';
import {
  accountFileKey,
  accountKeyPrefix,
  AccountData,
  accountMessageStoreName,
  legacyMessageStoreName,
  NoAccountError,
} from './account_data';
import { BackgroundConnectivityService } from './background_connectivity_service';
import { OnboardingService } from './onboarding_service';
import { PayBubblePositionService } from './pay_bubble_position_service';
import { PostedReplies } from './reply_notifications';

/**
 * Two accounts on one device. Only A appears in the seeded chat id, which is what ties the earlier
 * data to A.
 */
const A = '8801711111111';
const C = '8801733333333';
/** A's chat with Bob, as earlier versions stored it. */
const AB = `${A}_8801722222222`;

/** A raw store that fails the `n`-th write (set or remove) once, as a crash at that point would stop the run. */
class FailingRawStore extends MemoryRawStore {
  writes = 0;
  /**
   * Null never fails, which suits a store that is only being seeded.
   */
  constructor(private readonly _failAt: number | null) {
    super();
  }
  /**
   * Throws before the write reaches the map, so a failed write leaves no trace. The test is for
   * equality, so exactly one write fails and later ones on the same store go through, as after a
   * restart.
   */
  private _step(): void {
    this.writes += 1;
    if (this._failAt !== null && this.writes === this._failAt) throw new Error('disk gone');
  }
  override async set(key: string, value: string): Promise<void> {
    this._step();
    await super.set(key, value);
  }
  override async remove(key: string): Promise<void> {
    this._step();
    await super.remove(key);
  }
}

/**
 * Each AccountData from `make()` shares the same raw store, message stores and session, so calling
 * it again acts as a new start on the same disk. `device` reads the raw store without an account
 * prefix.
 */
function rig(raw = new MemoryRawStore(), stores = new MemoryMessageStores()) {
  const session = { user: A as string | null };
  // The session is read when the callback runs, so assigning `session.user` also switches the
  // account of instances made before.
  const make = () => new AccountData({ raw, messageStores: stores, currentAccount: () => session.user });
  return { raw, stores, session, make, device: new TypedPreferences(raw) };
}

/** What earlier versions left for the whole device: a few account values and the device's own. */
async function seedEarlierVersion(raw: MemoryRawStore): Promise<void> {
  // Writes straight to the raw store, so these keys carry no account prefix.
  const prefs = new TypedPreferences(raw);
  await prefs.setString('ravlo_contacts_v1', '[{"name":"Bob","phone":"+8801722222222"}]');
  await prefs.setStringList('privacy_blocked_user_ids', ['8801799999999']);
  await prefs.setString(`ravlo_chat_msgs_${AB}`, '[]');
  await prefs.setBool('settings_sound_enabled', false);
  // This value and the next belong to the device: they are missing from `earlierAccountKeys` and
  // must stay where they are.
  await prefs.setBool(OnboardingService.keyDone, true);
  await prefs.setDouble(PayBubblePositionService.fxKey, 0.5);
}

/**
 * Has to match the account values written by `seedEarlierVersion`, because tests compare complete
 * key lists against it.
 */
const earlierAccountKeys = [
  'ravlo_contacts_v1',
  'privacy_blocked_user_ids',
  `ravlo_chat_msgs_${AB}`,
  'settings_sound_enabled',
];

/**
 * Two messages share the time 10 and are stored as m2, then m1, so a copy that fell back to
 * sorting by id would show. The deleted row has an empty body and must arrive still marked as
 * deleted.
 */
async function seedEarlierMessages(stores: MemoryMessageStores): Promise<MessageStore> {
  const legacy = await stores.open(legacyMessageStoreName);
  const changes: StoreChange[] = [
    { kind: 'message', row: { chatId: AB, id: 'm2', at: 10, deleted: false, body: '{"text":"second"}' } },
    { kind: 'message', row: { chatId: AB, id: 'm1', at: 10, deleted: false, body: '{"text":"first"}' } },
    { kind: 'message', row: { chatId: AB, id: 'gone', at: 5, deleted: true, body: '' } },
    { kind: 'thread', row: { chatId: AB, body: `{"chatId":"${AB}"}` } },
    { kind: 'outboxPut', row: { id: 'q1', body: '{"messageId":"q1"}' } },
  ];
  await legacy.apply(changes);
  return legacy;
}

describe('per-account preferences', () => {
  it('keeps each account under its own keys; a second account sees none of the first', async () => {
    const r = rig();
    const data = r.make();
    await data.preferences.setString('ravlo_groups_v1', 'A groups');
    // The same instance goes on serving after the switch, which shows that the account is looked
    // up at each call and not fixed at construction.
    r.session.user = C;
    expect(await data.preferences.getString('ravlo_groups_v1')).toBeNull();
    expect(await data.preferences.getKeys()).toEqual([]);
    await data.preferences.setString('ravlo_groups_v1', 'C groups');
    r.session.user = A;
    expect(await data.preferences.getString('ravlo_groups_v1')).toBe('A groups');
    expect(Array.from(r.raw.data.keys())).toEqual(
      expect.arrayContaining([`${accountKeyPrefix(A)}ravlo_groups_v1`, `${accountKeyPrefix(C)}ravlo_groups_v1`]),
    );
  });

  it('finds the account in the stored identity when none is in memory (a background handler)', async () => {
    const r = rig();
    await r.make().preferences.setString('ravlo_muted_chats_v1', '["a_b"]');
    const background = new AccountData({
      raw: r.raw,
      messageStores: r.stores,
      // An async callback this time: the account may arrive as a promise as well as a plain value.
      currentAccount: async () => A,
    });
    expect(await background.preferences.getString('ravlo_muted_chats_v1')).toBe('["a_b"]');
  });

  it('refuses reads and writes while nobody is signed in, and records which account a run served', async () => {
    const r = rig();
    r.session.user = null;
    const data = r.make();
    await expect(data.preferences.getString('ravlo_groups_v1')).rejects.toBeInstanceOf(NoAccountError);
    await expect(data.preferences.setString('ravlo_groups_v1', 'x')).rejects.toBeInstanceOf(NoAccountError);
    // The two refused calls served nobody, so no fresh start is needed yet; the first successful
    // read below changes that.
    expect(data.needsFreshStart).toBe(false);
    r.session.user = A;
    await data.preferences.getString('ravlo_groups_v1');
    expect(data.servedAccount).toBe(A);
    expect(data.needsFreshStart).toBe(true);
  });

  it("moves the earlier version's values to the first account, once: nothing lost, nothing left twice", async () => {
    const r = rig();
    await seedEarlierVersion(r.raw);
    // A copy of the raw strings taken before the move, so the moved values can be compared exactly
    // as they were stored.
    const earlier = new Map(r.raw.data);
    const data = r.make();
    // This first read sets off the move; the test calls nothing else to start it.
    expect(await data.preferences.getStringList('privacy_blocked_user_ids')).toEqual(['8801799999999']);
    for (const key of earlierAccountKeys) {
      expect(await r.raw.get(accountKeyPrefix(A) + key)).toBe(earlier.get(key));
      expect(r.raw.data.has(key)).toBe(false);
    }
    // the device's own values stay the device's
    expect(await r.device.getBool(OnboardingService.keyDone)).toBe(true);
    expect(await r.device.getDouble(PayBubblePositionService.fxKey)).toBe(0.5);
    // The owner is recorded among the device's own values, where it can be read whoever is signed
    // in.
    expect(await r.device.getString(AccountData.keyOwner)).toBe(A);

    // another account, now or after a restart, gets none of it
    r.session.user = C;
    expect(await r.make().preferences.getKeys()).toEqual([]);
    // and values the device writes later are never moved into the owner's keys
    await r.device.setString('some_device_value', 'x');
    r.session.user = A;
    await r.make().preferences.getKeys();
    expect(await r.device.getString('some_device_value')).toBe('x');
  });

  it('leaves the earlier data to the account whose chats it holds when another signs in first', async () => {
    const r = rig();
    await seedEarlierVersion(r.raw);
    await seedEarlierMessages(r.stores);
    r.session.user = C;
    const first = r.make();
    expect(await first.preferences.getKeys()).toEqual([]);
    expect(await (await first.messageStore()).threads()).toEqual([]);
    // No owner is recorded for C, so the earlier data stays unclaimed until A signs in.
    expect(await r.device.getString(AccountData.keyOwner)).toBeNull();
    expect(r.raw.data.has('ravlo_contacts_v1')).toBe(true);

    r.session.user = A;
    const owner = r.make();
    expect((await owner.preferences.getKeys()).sort()).toEqual([...earlierAccountKeys].sort());
    expect(await (await owner.messageStore()).threads()).toHaveLength(1);
    expect(await owner.filesFolder()).toBe('');
    r.session.user = C;
    expect(await r.make().filesFolder()).toBe(`accounts/${C}`);
  });

  // Runs once for each failing write from 1 to 9. A move may need fewer writes than the chosen
  // number, so the first start may end as 'done' as well as 'failed'.
  it.each(Array.from({ length: 9 }, (_, i) => i + 1))(
    'an interrupted move (write %i fails) is finished at the next start, without loss or duplicates',
    async (failAt) => {
      // Seeding happens in a store that never fails, and the entries are then put directly into
      // the failing store's map. That bypasses its counter, so write 1 is the first write made by
      // the move itself.
      const raw = new FailingRawStore(null);
      await seedEarlierVersion(raw);
      const earlier = new Map(raw.data);
      const failing = new FailingRawStore(failAt);
      for (const [k, v] of earlier) failing.data.set(k, v);
      const r = rig(failing);
      const first = await r
        .make()
        .preferences.getKeys()
        .then(
          () => 'done',
          () => 'failed',
        );
      // the account's data is never handed out before its move has finished
      if (first === 'failed') expect(failing.writes).toBe(failAt);
      // A second start on the same store, which has to pick up whatever state the first one left.
      const keys = await r.make().preferences.getKeys();
      expect(keys.sort()).toEqual([...earlierAccountKeys].sort());
      for (const key of earlierAccountKeys) {
        // The value under the prefixed key proves that nothing was lost, and the missing bare key
        // that nothing was left twice.
        expect(await failing.get(accountKeyPrefix(A) + key)).toBe(earlier.get(key));
        expect(failing.data.has(key)).toBe(false);
      }
    },
  );

  // The keys come from the services themselves, so renaming one there without updating
  // `deviceKeys` fails here. `arrayContaining` allows the list to hold others besides.
  it('leaves the device keys of the services that own them out of every account', () => {
    expect(AccountData.deviceKeys).toEqual(
      expect.arrayContaining([
        OnboardingService.keyDone,
        BackgroundConnectivityService.storageKey,
        BackgroundConnectivityService.runsKey,
        PostedReplies.storageKey,
        PayBubblePositionService.fxKey,
        PayBubblePositionService.fyKey,
      ]),
    );
  });
});

describe('per-account file folders', () => {
  it("gives the owner of the device's earlier data the app's folders themselves and every other account its own", async () => {
    const r = rig();
    await seedEarlierVersion(r.raw);
    r.session.user = null;
    // With nobody signed in the folder is still answered, whereas preferences reject in that case.
    expect(await r.make().filesFolder()).toBe('');
    r.session.user = A;
    expect(await r.make().filesFolder()).toBe('');
    r.session.user = C;
    expect(await r.make().filesFolder()).toBe(`accounts/${C}`);
    r.session.user = '../x';
    // Each dot becomes ~2e~ and the slash ~2f~, their hex character codes, so the id stays a
    // single folder name and cannot climb out of `accounts`.
    expect(await r.make().filesFolder()).toBe('accounts/~2e~~2e~~2f~x');
  });
});

describe('per-account message stores', () => {
  it('opens one store per account, named so that no id reaches outside its name', async () => {
    const r = rig();
    const a = await r.make().messageStore();
    // If both accounts shared a store, this entry would turn up in C's outbox below.
    await a.apply([{ kind: 'outboxPut', row: { id: 'q', body: '{}' } }]);
    r.session.user = C;
    expect(await (await r.make().messageStore()).outbox()).toEqual([]);
    expect(Array.from(r.stores.stores.keys()).sort()).toEqual(
      [accountMessageStoreName(A), accountMessageStoreName(C)].sort(),
    );
    expect(accountFileKey('../x y')).toBe('~2e~~2e~~2f~x~20~y');
  });

  it("moves the device's earlier store into the first account's once, in order, and removes it", async () => {
    const r = rig();
    await seedEarlierMessages(r.stores);
    const store = await r.make().messageStore();
    // The time is equal, so the order of insertion decides. The deleted row is left out of this
    // list, yet the next check still finds it by its id.
    expect((await store.messages(AB)).map((m) => m.id)).toEqual(['m2', 'm1']);
    expect(await store.message(AB, 'gone')).toMatchObject({ deleted: true });
    expect(await store.threads()).toEqual([{ chatId: AB, body: `{"chatId":"${AB}"}` }]);
    expect(await store.outbox()).toEqual([{ id: 'q1', body: '{"messageId":"q1"}' }]);
    expect(r.stores.stores.has(legacyMessageStoreName)).toBe(false);

    // sent meanwhile: a later start never brings the entry back
    await store.apply([{ kind: 'outboxDelete', id: 'q1' }]);
    expect(await (await r.make().messageStore()).outbox()).toEqual([]);
    r.session.user = C;
    const other = await r.make().messageStore();
    expect(await other.messages(AB)).toEqual([]);
    expect(await other.outbox()).toEqual([]);
  });

  it('an interrupted move is done again at the next start, adding nothing twice', async () => {
    const r = rig();
    await seedEarlierMessages(r.stores);
    const interrupted = r.make();
    // One `setBool` call rejects and the move stops there, with the earlier store still in place.
    // Later calls reach the real method.
    const setBool = jest
      .spyOn(TypedPreferences.prototype, 'setBool')
      .mockRejectedValueOnce(new Error('killed before the move was recorded'));
    await expect(interrupted.messageStore()).rejects.toThrow('killed');
    // The spy sits on the prototype that all TypedPreferences instances share, so it has to go
    // before the next start.
    setBool.mockRestore();
    expect(r.stores.stores.has(legacyMessageStoreName)).toBe(true);
    const store = await r.make().messageStore();
    // 2 and not 4: repeating the copy writes the same ids again instead of adding rows. The
    // deleted row is not counted.
    expect(await store.countMessages(AB)).toBe(2);
    expect(await store.outbox()).toHaveLength(1);
    expect(await store.threads()).toHaveLength(1);
    expect(r.stores.stores.has(legacyMessageStoreName)).toBe(false);
  });

  it('a failed copy hands out the account store and leaves the earlier one for the next start', async () => {
    const r = rig();
    await seedEarlierMessages(r.stores);
    // Opening the store by A's name beforehand gives the test the store that AccountData will
    // later copy into, so the failure set here strikes that copy.
    const target = (await r.stores.open(accountMessageStoreName(A))) as unknown as { failNextApply: Error | null };
    target.failNextApply = new Error('disk full');
    // A failed copy does not reject, unlike a failure to record the move: the caller gets a
    // working store that is still empty.
    const store = await r.make().messageStore();
    expect(await store.countMessages(AB)).toBe(0);
    expect(r.stores.stores.has(legacyMessageStoreName)).toBe(true);
    // The planned failure is used up, so this start completes the copy.
    expect(await (await r.make().messageStore()).countMessages(AB)).toBe(2);
  });

  it.each(realStores)('copies every record of a real %s store, keeping the order of equal times', async (_, open) => {
    const source = (await open()).store;
    const target = (await open()).store;
    // Messages, threads and outbox entries are each inserted against their alphabetical order,
    // such as x before a and o2 before o1, so a store that sorted by key would be caught.
    await source.apply([
      { kind: 'message', row: { chatId: AB, id: 'x', at: 7, deleted: false, body: '{"n":1}' } },
      { kind: 'message', row: { chatId: AB, id: 'a', at: 7, deleted: false, body: '{"n":2}' } },
      { kind: 'message', row: { chatId: 'c_d', id: 'd', at: 3, deleted: true, body: '' } },
      { kind: 'thread', row: { chatId: 'c_d', body: 't2' } },
      { kind: 'thread', row: { chatId: AB, body: 't1' } },
      { kind: 'outboxPut', row: { id: 'o2', body: '2' } },
      { kind: 'outboxPut', row: { id: 'o1', body: '1' } },
    ]);
    await copyMessageStore(source, target);
    // The repeat is deliberate: a second pass must neither add rows nor change their order.
    await copyMessageStore(source, target);
    expect((await target.messages(AB)).map((m) => m.id)).toEqual(['x', 'a']);
    expect(await target.newest('c_d')).toMatchObject({ id: 'd', deleted: true });
    expect((await target.threads()).map((t) => t.chatId)).toEqual(['c_d', AB]);
    expect((await target.outbox()).map((o) => o.id)).toEqual(['o2', 'o1']);
    // `contents` includes deleted rows, so x, a and d make three.
    expect((await target.contents()).messages).toHaveLength(3);
  });
});
