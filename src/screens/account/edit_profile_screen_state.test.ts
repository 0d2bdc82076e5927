/*
 * Drives the profile editing state through load, photo pick and save, and checks what gets stored,
 * announced, shown and navigated. The rig joins a real profile store and a real sync service over
 * in-memory preferences with hand-written auth, media and socket fakes, so one save can be
 * followed from the typed text to the emitted requests. Auth and profile are shared by the screen
 * state and the sync service, which lets a server answer change what the test reads back. Uploads
 * stay pending until a test resolves them. Each test calls init() and settles before acting,
 * because save() returns at once while loading is true.
 */
import { MemoryPreferences } from '../../test_support/memory_preferences';
import type { PickedFile } from '../../platform/media_picker';
import { readOwnProfile } from '../../models/own_profile';
import { MediaUploadResult } from '../../services/media_service';
import { BroadcastStream } from '../../core/broadcast_stream';
import { ProfileService } from '../../services/profile_service';
import { ProfileSyncService } from '../../services/profile_sync_service';
import type { ProfileUpdateAnswer } from '../../services/socket_requests';
import { Deferred, settle } from '../../test_support/async';
import { recordingNavigator } from '../../test_support/recording_navigator';
import {
  EditProfileScreenState,
  nameTooShortText,
  profileUpdatedText,
  saveFailedText,
  uploadFailedText,
} from './edit_profile_screen_state';

function picked(name: string): PickedFile {
  return { uri: `blob:${name}`, name, size: 10, mimeType: 'image/jpeg' };
}

/**
 * Absent and null differ here: a missing name becomes 'Alice' while null stays null, and a missing
 * answer means the server accepts while null means no answer came. That is why the defaults
 * compare with undefined instead of using ??.
 */
function rig(options: { name?: string | null; failUpdate?: boolean; answer?: ProfileUpdateAnswer | null } = {}) {
  const prefs = new MemoryPreferences();
  const profile = new ProfileService(prefs);
  const snacks: string[] = [];
  const nav: string[] = [];
  const emitted: string[] = [];
  const picks: (PickedFile | null)[] = [];
  const uploads = new Map<string, Deferred<MediaUploadResult>>();
  const auth = {
    name: options.name === undefined ? 'Alice' : options.name,
    phone: '+8801711000001' as string | null,
    updates: [] as string[],
    async updateProfile(name: string, phone: string) {
      // Throws before anything is recorded, so a failed update leaves both updates and name
      // untouched.
      if (options.failUpdate) throw new Error('keystore locked');
      this.updates.push(`${name} ${phone}`);
      this.name = name;
    },
  };
  const sync = new ProfileSyncService(
    {
      connectionStream: new BroadcastStream<boolean>(),
      fetchOwnProfile: async () => null,
      updateOwnProfile: async (change) => {
        emitted.push(`update ${JSON.stringify(change)}`);
        return options.answer === undefined ? { ok: true, user: null, error: null } : options.answer;
      },
      updateProfileAvatar: (url) => void emitted.push(`avatar ${url}`),
      updateProfileName: (name) => void emitted.push(`name ${name}`),
    },
    auth,
    profile,
  );
  const state = new EditProfileScreenState({
    auth,
    profile,
    sync,
    media: {
      // Camera and gallery draw from the same queue, in order. An empty queue gives null, which
      // the state treats as nothing picked.
      pickImageFromCamera: async () => picks.shift() ?? null,
      pickImageFromGallery: async () => picks.shift() ?? null,
      saveProfilePhoto: async (file) => `mem://ProfilePhotos/${typeof file === 'string' ? file : file.name}`,
      uploadFile: (file) => {
        const d = new Deferred<MediaUploadResult>();
        uploads.set(typeof file === 'string' ? file : file.uri, d);
        return d.promise;
      },
    },
    navigator: recordingNavigator(nav),
    showSnack: (t) => void snacks.push(t),
  });
  return { prefs, profile, snacks, nav, emitted, picks, uploads, auth, state };
}

describe('EditProfileScreenState', () => {
  it('opens with the stored extras, or the default about text', async () => {
    const r = rig();
    r.state.init();
    // init() starts the stored-profile read without handing back a promise, so the test settles to
    // let it finish.
    await settle();
    expect([r.state.loading, r.state.about, r.state.avatarPath, r.state.name]).toEqual([
      false,
      ProfileService.defaultAbout,
      null,
      'Alice',
    ]);
    const again = rig();
    await again.profile.save({ about: 'Busy', avatarPath: 'mem://p.jpg', avatarUrl: 'http://s/uploads/p.jpg' });
    again.state.init();
    await settle();
    expect([again.state.about, again.state.avatarPath, again.state.avatarUrl]).toEqual([
      'Busy',
      'mem://p.jpg',
      'http://s/uploads/p.jpg',
    ]);
  });

  // The length check runs on the trimmed name: ' A ' shrinks to one character and is refused,
  // while 'Al' just meets the minimum of two.
  it.each([
    [' A ', false],
    ['Al', true],
  ])('a name %p is accepted: %p', async (name, accepted) => {
    const r = rig();
    r.state.init();
    await settle();
    r.state.setName(name);
    await r.state.save();
    expect(r.snacks).toEqual(accepted ? [profileUpdatedText] : [nameTooShortText]);
    expect(r.auth.updates).toEqual(accepted ? ['Al +8801711000001'] : []);
  });

  it('the about text stops at 100 characters; saving stores it trimmed and announces the name', async () => {
    const r = rig();
    r.state.init();
    await settle();
    // Two blanks and 120 x make 122 characters. The cut to 100 keeps the blanks and 98 x, and the
    // trim at save then leaves the 98 x expected below.
    r.state.setAbout(`  ${'x'.repeat(120)}`);
    expect(r.state.about).toHaveLength(100);
    await r.state.save();
    expect(await r.prefs.getString(ProfileService.keyAbout)).toBe('x'.repeat(98));
    // save() does not wait for the sync request, so the emitted list is complete only after this
    // settle.
    await settle();
    expect(r.emitted).toEqual(['name Alice', `update {"name":"Alice","about":"${'x'.repeat(98)}"}`]);
    // The auth fake keeps its name in memory and save() passes no name to the profile store, so
    // this stored name comes from the sync step.
    expect(await r.prefs.getString(ProfileService.keyName)).toBe('Alice');
    expect(r.nav).toEqual(['pop']);
  });

  it('a new pick drops the old URL, and only the latest pick’s upload is applied', async () => {
    const r = rig();
    await r.profile.save({ about: '', avatarPath: 'mem://old.jpg', avatarUrl: 'http://s/uploads/old.jpg' });
    r.state.init();
    await settle();
    r.picks.push(picked('one.jpg'), picked('two.jpg'));
    // Held, not awaited: pickAvatar() resolves only once its upload has ended, and that upload is
    // still pending here.
    const first = r.state.pickAvatar(false);
    await settle();
    expect([r.state.avatarPath, r.state.avatarUrl, r.state.uploading]).toEqual([
      'mem://ProfilePhotos/one.jpg',
      null,
      true,
    ]);
    // The second pick raises the sequence number to 2, which makes the result of pick 1 stale
    // whenever it arrives.
    const second = r.state.pickAvatar(true);
    await settle();
    expect(r.state.avatarPath).toBe('mem://ProfilePhotos/two.jpg');
    // the second upload finishes first; the first one's late answer changes nothing
    r.uploads.get('mem://ProfilePhotos/two.jpg')!.resolve(MediaUploadResult.ok('http://s/uploads/two.jpg'));
    await second;
    r.uploads.get('mem://ProfilePhotos/one.jpg')!.resolve(MediaUploadResult.fail('timed out'));
    // Awaiting the stale pick makes sure its failure has been handled before the check. Had it
    // been applied, a snack would show up in the list below.
    await first;
    expect([r.state.avatarUrl, r.state.uploading, r.snacks]).toEqual(['http://s/uploads/two.jpg', false, []]);
  });

  it('save waits for a running upload, then stores and announces its URL', async () => {
    const r = rig();
    r.state.init();
    await settle();
    r.picks.push(picked('me.jpg'));
    void r.state.pickAvatar(false);
    await settle();
    const saving = r.state.save();
    await settle();
    // The spinner is already on, but auth has received nothing: save() sits in its loop on the
    // pending upload before its first store call.
    expect([r.state.saving, r.auth.updates]).toEqual([true, []]);
    r.uploads.get('mem://ProfilePhotos/me.jpg')!.resolve(MediaUploadResult.ok('http://s/uploads/me.jpg'));
    await saving;
    expect(await r.prefs.getString(ProfileService.keyAvatarPath)).toBe('mem://ProfilePhotos/me.jpg');
    expect(await r.prefs.getString(ProfileService.keyAvatarUrl)).toBe('http://s/uploads/me.jpg');
    await settle();
    expect(r.emitted).toEqual([
      'name Alice',
      'avatar http://s/uploads/me.jpg',
      `update {"name":"Alice","about":"${ProfileService.defaultAbout}"}`,
    ]);
  });

  // The failure leaves avatarUrl null while avatarPath keeps the copy. Save then hands the sync a
  // null URL, and no avatar line is emitted.
  it('a failed upload keeps the local photo, says so, and saves the path without a URL or announcement', async () => {
    const r = rig();
    r.state.init();
    await settle();
    r.picks.push(picked('me.jpg'));
    const pick = r.state.pickAvatar(false);
    await settle();
    r.uploads.get('mem://ProfilePhotos/me.jpg')!.resolve(MediaUploadResult.fail('Upload failed (503)'));
    await pick;
    expect(r.snacks).toEqual([uploadFailedText('Upload failed (503)')]);
    await r.state.save();
    expect(await r.prefs.getString(ProfileService.keyAvatarPath)).toBe('mem://ProfilePhotos/me.jpg');
    expect(await r.prefs.getString(ProfileService.keyAvatarUrl)).toBeNull();
    await settle();
    expect(r.emitted).toEqual(['name Alice', `update {"name":"Alice","about":"${ProfileService.defaultAbout}"}`]);
  });

  // updateProfile is the first step of storing, so its error skips the profile store, the sync
  // request and the pop alike.
  it('a failing profile update shows a snack bar, ends the spinner and stays on the screen', async () => {
    const r = rig({ failUpdate: true });
    r.state.init();
    await settle();
    await r.state.save();
    expect(r.state.saving).toBe(false);
    expect(r.snacks).toEqual([saveFailedText]);
    expect(r.nav).toEqual([]);
    expect(r.emitted).toEqual([]);
  });

  // The URL read at load stays in avatarUrl when no pick clears it, so save() passes it on
  // unchanged.
  it('saving without a new photo still announces the stored URL', async () => {
    const r = rig();
    await r.profile.save({ about: 'Hi', avatarPath: 'mem://p.jpg', avatarUrl: 'http://s/uploads/p.jpg' });
    r.state.init();
    await settle();
    await r.state.save();
    await settle();
    expect(r.emitted).toEqual(['name Alice', 'avatar http://s/uploads/p.jpg', 'update {"name":"Alice","about":"Hi"}']);
  });

  // A refusal counts as an answer, so only the null case leaves the change unsent. The refusal
  // text comes second because save() reports success without waiting for the server.
  it.each<[string, ProfileUpdateAnswer | null, string[], boolean]>([
    ['the server takes the change', { ok: true, user: null, error: null }, [profileUpdatedText], false],
    [
      'the server refuses it',
      { ok: false, user: null, error: 'name too long' },
      [profileUpdatedText, 'The server did not take your profile change: name too long'],
      false,
    ],
    ['no answer comes', null, [profileUpdatedText], true],
  ])(
    'when %s, the save says so and keeps the change to send again when unanswered',
    async (_, answer, snacks, unsent) => {
      const r = rig({ answer });
      r.state.init();
      await settle();
      await r.state.save();
      await settle();
      expect(r.snacks).toEqual(snacks);
      expect(await r.profile.hasUnsentChange()).toBe(unsent);
    },
  );
});

describe('EditProfileScreenState names', () => {
  // Unwanted characters are removed, not replaced by a blank, so 'Ann' and 'Lee' parted by a
  // newline and tab join up. Length is counted in whole characters: 64 emoji are kept although
  // they take 128 UTF-16 units.
  it.each([
    ['a plain name', 'Ann Lee', 'Ann Lee'],
    ['control characters', 'Ann\u0000\n\tLee', 'AnnLee'],
    ['a right-to-left override', 'Ann \u202Eeel', 'Ann eel'],
    ['isolates and marks', '\u2066Ann\u2069\u200F Lee\u061C', 'Ann Lee'],
    ['more than 64 characters', 'y'.repeat(70), 'y'.repeat(64)],
    ['64 emoji and more', '😀'.repeat(66), '😀'.repeat(64)],
  ])('the name field keeps %s as the server would', async (_, typed, shown) => {
    const r = rig();
    r.state.init();
    await settle();
    r.state.setName(typed);
    // Checked before save: the cleaning happens as the text is set, so the user sees what will be
    // stored.
    expect(r.state.name).toBe(shown);
    await r.state.save();
    await settle();
    expect(r.auth.name).toBe(shown);
    expect(r.emitted).toContain(`name ${shown}`);
  });

  // No init() is needed, since the constructor already cleans the signed-in name.
  it('opens with the stored name cleaned', () => {
    expect(rig({ name: 'Eve\u202E\u0007' }).state.name).toBe('Eve');
  });

  // The answer deliberately differs from what was typed. Save first stores 'Ann Lee', then the
  // sync service writes the answer's 'Ann' and 'Kept short' over it, which is visible after the
  // settle.
  it("after a save, the name and about text are what the server's answer kept", async () => {
    const r = rig({
      answer: { ok: true, user: readOwnProfile({ userId: '1', name: 'Ann', about: 'Kept short' }), error: null },
    });
    r.state.init();
    await settle();
    r.state.setName('Ann Lee');
    r.state.setAbout('Kept short, the rest cut');
    await r.state.save();
    await settle();
    expect(r.auth.name).toBe('Ann');
    expect(await r.profile.storedName()).toBe('Ann');
    expect(await r.prefs.getString(ProfileService.keyAbout)).toBe('Kept short');
  });
});
