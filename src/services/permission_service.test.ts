/*
 * These tests pin how PermissionService turns platform statuses and answers into booleans, and
 * which kinds it asks for on the way. Each case builds a fresh in-memory platform, seeds it with
 * current statuses, scripted answers or errors, runs one service operation and checks the result.
 * Most cases also check the platform's ordered list of requests, because asking for something
 * already granted, or skipping a fallback, would not always show in the boolean.
 */
import type { PermissionKind, PermissionStatus } from '../platform/permissions';
import { MemoryPermissions } from '../test_support/memory_permissions';
import { PermissionService } from './permission_service';

/**
 * A kind left out of the initial map counts as not yet granted, so the service goes on to request
 * it.
 */
function build(initial: Partial<Record<PermissionKind, PermissionStatus>> = {}) {
  const platform = new MemoryPermissions(initial);
  return { platform, service: new PermissionService(platform) };
}

type Single = 'requestMicrophone' | 'requestCamera' | 'requestNotifications' | 'requestContacts';
/**
 * Pairs each operation with the kind it must use, so an operation wired to the wrong kind finds no
 * grant and fails the empty request list below.
 */
const singles: [Single, PermissionKind][] = [
  ['requestMicrophone', 'microphone'],
  ['requestCamera', 'camera'],
  ['requestNotifications', 'notifications'],
  ['requestContacts', 'contacts'],
];

describe('single permission requests', () => {
  it.each(singles)('%s: already granted or limited gives true without asking', async (op, kind) => {
    for (const status of ['granted', 'limited'] as const) {
      const { platform, service } = build({ [kind]: status });
      expect(await service[op]()).toBe(true);
      expect(platform.requested).toEqual([]);
    }
  });

  it.each([
    ['granted', true],
    ['limited', true],
    ['denied', false],
  ] as const)('not granted yet: asks once, an answer of %s gives %s', async (answer, expected) => {
    // With no initial status the early return is passed over, so the result can only come from the
    // scripted answer.
    const { platform, service } = build();
    platform.answers.set('camera', answer);
    expect(await service.requestCamera()).toBe(expected);
    expect(platform.requested).toEqual(['camera']);
  });

  it('a request that throws counts as refused', async () => {
    const { platform, service } = build();
    platform.failures.set('microphone', new Error('no activity'));
    await expect(service.requestMicrophone()).resolves.toBe(false);
  });

  it('a status that cannot be read still asks', async () => {
    const { platform, service } = build();
    // Replaces the status read on this one instance, so the first try block throws while the
    // request itself still works.
    platform.status = async () => {
      throw new Error('unreadable');
    };
    platform.answers.set('contacts', 'granted');
    expect(await service.requestContacts()).toBe(true);
    expect(platform.requested).toEqual(['contacts']);
  });
});

describe('requestPhotos', () => {
  it('granted photos do not touch storage', async () => {
    const { platform, service } = build({ photos: 'granted' });
    expect(await service.requestPhotos()).toBe(true);
    expect(platform.requested).toEqual([]);
  });

  it.each([
    ['granted', true],
    ['denied', false],
  ] as const)('photos refused: storage is asked and its answer (%s) decides', async (storage, expected) => {
    const { platform, service } = build();
    platform.answers.set('photos', 'denied');
    platform.answers.set('storage', storage);
    expect(await service.requestPhotos()).toBe(expected);
    // The order matters: storage is asked only after photos came back refused, and its answer
    // alone becomes the result.
    expect(platform.requested).toEqual(['photos', 'storage']);
  });

  it('a throwing photos request falls back to storage', async () => {
    // Storage is granted from the start, so the fallback succeeds on its status and needs no
    // scripted answer.
    const { platform, service } = build({ storage: 'granted' });
    platform.failures.set('photos', new Error('boom'));
    expect(await service.requestPhotos()).toBe(true);
  });
});

describe('requestVideoCallPermissions', () => {
  it('asks the camera even when the microphone is refused, and is false', async () => {
    const { platform, service } = build();
    platform.answers.set('microphone', 'denied');
    platform.answers.set('camera', 'granted');
    expect(await service.requestVideoCallPermissions()).toBe(false);
    // The camera entry shows that the refused microphone did not cut the sequence short, although
    // the result was already bound to be false.
    expect(platform.requested).toEqual(['microphone', 'camera']);
  });

  it('is true only with both', async () => {
    const { service } = build({ microphone: 'granted', camera: 'limited' });
    expect(await service.requestVideoCallPermissions()).toBe(true);
  });
});

it('requestAllEssential asks each permission in order and survives refusals and failures', async () => {
  const { platform, service } = build({ camera: 'granted' });
  platform.failures.set('notifications', new Error('boom'));
  await expect(service.requestAllEssential()).resolves.toBeUndefined();
  // Camera is missing because it was already granted. Notifications is listed although its request
  // throws, and storage follows because photos was not granted.
  expect(platform.requested).toEqual(['microphone', 'notifications', 'contacts', 'photos', 'storage']);
});

describe('hasContactsPermission', () => {
  // Limited gives false here, unlike in the request operations, where it counts as usable.
  it.each([
    ['granted', true],
    ['limited', false],
    ['denied', false],
  ] as const)('status %s gives %s and never asks', async (status, expected) => {
    const { platform, service } = build({ contacts: status });
    expect(await service.hasContactsPermission()).toBe(expected);
    expect(platform.requested).toEqual([]);
  });
});
