/*
 * Checks that the lead to the lock-screen call setting shows its question at most once per device,
 * and only where the grant exists and is missing. Each case builds a lead from a fake platform, an
 * in-memory preferences store and a scripted answer. It then reads the result, the calls made and
 * the stored mark. That mark outlives a lead, so a second lead over the same preferences stays
 * silent.
 */
import { MemoryRawStore } from '../platform/preferences/memory';
import { TypedPreferences } from '../platform/preferences';
import type { CallScreenAccessPlatform } from '../platform/call_screen_access';
import {
  CALL_SCREEN_ACCESS_ASKED_KEY,
  CallScreenAccessLead,
  callScreenAccessQuestion,
} from './call_screen_access_lead';

function setup(options: { available?: boolean; granted?: boolean; answer?: boolean; openFails?: boolean } = {}) {
  const access: CallScreenAccessPlatform & { openSetting: jest.Mock } = {
    available: options.available ?? true,
    canShowOverLockScreen: jest.fn(async () => options.granted ?? false),
    openSetting: jest.fn(async () => {
      if (options.openFails) throw new Error('no settings page');
    }),
  };
  const preferences = new TypedPreferences(new MemoryRawStore());
  const confirm = jest.fn(async () => options.answer ?? true);
  return { access, preferences, confirm, lead: new CallScreenAccessLead({ access, preferences, confirm }) };
}

describe('leading to the lock-screen call setting', () => {
  it('asks once when the grant is missing and opens the setting on yes', async () => {
    const s = setup();
    await expect(s.lead.leadOnce()).resolves.toBe(true);
    expect(s.confirm).toHaveBeenCalledWith(callScreenAccessQuestion);
    expect(s.access.openSetting).toHaveBeenCalledTimes(1);
    expect(await s.preferences.getBool(CALL_SCREEN_ACCESS_ASKED_KEY)).toBe(true);

    // A later sign-in on the same device (another account included) asks no more.
    const again = new CallScreenAccessLead({ access: s.access, preferences: s.preferences, confirm: s.confirm });
    // The new lead has no memory of its own; it stays quiet because the mark sits in the shared
    // preferences.
    await expect(again.leadOnce()).resolves.toBe(false);
    expect(s.confirm).toHaveBeenCalledTimes(1);
  });

  it('opens nothing when the user declines, and does not ask again', async () => {
    const s = setup({ answer: false });
    await expect(s.lead.leadOnce()).resolves.toBe(true);
    expect(s.access.openSetting).not.toHaveBeenCalled();
    await expect(s.lead.leadOnce()).resolves.toBe(false);
    expect(s.confirm).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['the grant is there', { granted: true }],
    ['the platform has no such grant', { available: false }],
  ])('asks nothing and keeps the question for later when %s', async (_, options) => {
    const s = setup(options);
    await expect(s.lead.leadOnce()).resolves.toBe(false);
    expect(s.confirm).not.toHaveBeenCalled();
    // Null means the mark was not written: both early returns come before it, so a grant lost
    // later can still raise the question.
    expect(await s.preferences.getBool(CALL_SCREEN_ACCESS_ASKED_KEY)).toBeNull();
  });

  it('swallows a setting that cannot be opened', async () => {
    const s = setup({ openFails: true });
    // The question was shown here, yet the result is false, because the throw from openSetting
    // skips the return of true and lands in the catch.
    await expect(s.lead.leadOnce()).resolves.toBe(false);
    expect(s.access.openSetting).toHaveBeenCalledTimes(1);
  });
});
