/*
 * Tests the scanner's logic, the scanner screen and the user's own code screen, with fakes in
 * place of camera, server, contacts and navigation. The logic tests feed scanned values to
 * handleDetection and then read what the fakes recorded: dialogs, contacts handed to the store and
 * navigation steps. Dialogs are not answered by themselves, so a test calls ok to play the user's
 * tap and can look at the state before and after it. The screen tests render the real components
 * and reach the camera through the props it was given.
 */
import React from 'react';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { readServerUser, type ServerUser } from '../../models/server_user';
import { ContactModel } from '../../models/contact_model';
import type { QrScannerPlatform, QrScannerViewProps } from '../../platform/qr_scanner';
import { MemoryClipboard } from '../../test_support/memory_clipboard';
import { recordingNavigator } from '../../test_support/recording_navigator';
import { QrCodeScreen, shareId, shareTextFor, type QrCodeDeps } from './qr_code_screen';
import { QrScanScreen } from './qr_scan_screen';
import { QrScanScreenState, scanTexts, type QrScanDeps } from './qr_scan_screen_state';

/**
 * One recorded result dialog; calling ok stands for pressing its button.
 */
interface Dialog {
  title: string;
  message: string;
  ok: () => void;
}

/**
 * Builds a fresh state with its own recording arrays. Without overrides the camera is granted, any
 * id finds the same user, no contact is known yet and storing succeeds, so a test names just the
 * part it changes.
 */
function rig(
  over: {
    lookup?: (id: string) => Promise<ServerUser | null>;
    known?: ContactModel | null;
    addContact?: (c: ContactModel) => Promise<boolean>;
  } = {},
) {
  const dialogs: Dialog[] = [];
  const added: ContactModel[] = [];
  const navLog: string[] = [];
  const navigator = recordingNavigator(navLog, { withArgs: true });
  const deps: QrScanDeps = {
    requestCamera: async () => true,
    lookupUserById: over.lookup ?? (async () => readServerUser({ name: 'Ann', phone: '+8801711111111' })),
    contacts: {
      findKnown: jest.fn(async () => over.known ?? null),
      addContact: jest.fn(async (c: ContactModel) => {
        // Recorded before the override runs, so the array shows attempts to store, including those
        // that then fail.
        added.push(c);
        return over.addContact ? over.addContact(c) : true;
      }),
    },
    navigator,
    // Differs from the id scanned in most tests; scanning this one is the own-code case.
    myUserId: () => '8801700000000',
    // Recorded and left open, so the state stays as it is behind an open dialog until the test
    // calls ok.
    showResultDialog: (title, message, ok) => dialogs.push({ title, message, ok }),
  };
  const state = new QrScanScreenState(deps);
  return { state, deps, dialogs, added, navLog };
}

describe('QrScanScreenState', () => {
  it('adds a scanned user as a registered contact and opens the chat after OK, leaving the scanner', async () => {
    const { state, dialogs, added, navLog } = rig();
    // Two values in one capture: the first is used and the second leaves no trace in the contacts.
    await state.handleDetection(['8801711111111', 'ignored']);
    expect(state.cameraActive).toBe(false);
    expect(added).toHaveLength(1);
    // The user id comes from the scanned code, name and phone from the lookup; the remaining
    // fields show the defaults of a new contact.
    expect(added[0]).toMatchObject({
      userId: '8801711111111',
      name: 'Ann',
      phone: '+8801711111111',
      isRegistered: true,
      isOnline: false,
      isFavorite: false,
      isBlocked: false,
      deviceContactId: null,
      avatarUrl: null,
      lastSeen: null,
    });
    expect(dialogs).toEqual([
      { title: 'Contact added', message: 'Ann has been added to your contacts.', ok: expect.any(Function) },
    ]);
    dialogs[0]!.ok();
    // The order matters: popping first takes the scanner off the stack, so going back from the
    // chat does not land on the camera.
    expect(navLog).toEqual(['pop', 'push /chat {"name":"Ann","remoteUserId":"8801711111111"}']);
    // Still processing after OK, unlike the refused cases, because the scanner is being left and
    // must not take another code.
    expect(state.processing).toBe(true);
  });

  it('keeps a contact already known by user id, with its name and marks', async () => {
    const known = new ContactModel({
      userId: '8801711111111',
      name: 'Annie',
      phone: '+880 1711 111111',
      isFavorite: true,
    });
    // The lookup answers with a different name than the stored contact has, so the dialog text
    // proves that the stored name wins.
    const { state, dialogs, added } = rig({ known });
    await state.handleDetection(['8801711111111']);
    expect(added).toEqual([]);
    expect(dialogs[0]).toMatchObject({ title: scanTexts.knownTitle, message: 'Annie is already in your contacts.' });
  });

  it('gives a contact known by number only its user id and keeps its marks', async () => {
    // This contact has no user id, which sends it down the update path. findKnown is stubbed here,
    // so the matching of the local number to the international one is not what this test covers.
    const known = new ContactModel({ name: 'Annie', phone: '01711111111', isBlocked: true, isFavorite: true });
    const { state, added } = rig({ known });
    await state.handleDetection(['8801711111111']);
    expect(added).toHaveLength(1);
    expect(added[0]).toMatchObject({
      name: 'Annie',
      phone: '01711111111',
      userId: '8801711111111',
      isRegistered: true,
      isBlocked: true,
      isFavorite: true,
    });
  });

  it('adds a user without a phone or name with an empty phone and the default name', async () => {
    // An empty server record still counts as a found user; missing fields are filled in instead of
    // being refused.
    const { state, added } = rig({ lookup: async () => readServerUser({}) });
    await state.handleDetection(['42']);
    expect(added[0]).toMatchObject({ name: 'Ravlo User', phone: '', userId: '42' });
  });

  const known = new ContactModel({ name: 'Annie', phone: '01711111111' });
  const notStored = async (): Promise<boolean> => false;
  // The rejection is created when the store is called, so no rejected promise lies around
  // unhandled while the tests are being declared.
  const throws = (): Promise<boolean> => Promise.reject(new Error('disk full'));
  // A store answering false and one that throws must look the same to the user: one dialog, and a
  // scanner ready for another try.
  it.each<[string, ContactModel | null, () => Promise<boolean>]>([
    ['a new contact that is not stored', null, notStored],
    ['a known number whose user id is not stored', known, notStored],
    ['a store that throws', null, throws],
  ])('says so when %s, and scans again after OK', async (_label, knownContact, addContact) => {
    const { state, dialogs, navLog } = rig({ known: knownContact, addContact });
    await state.handleDetection(['8801711111111']);
    // The message names the stored contact where there is one, otherwise the user from the lookup.
    const name = knownContact?.name ?? 'Ann';
    expect(dialogs).toEqual([
      {
        title: 'Couldn’t add contact',
        message: `${name} couldn’t be saved to your contacts. Try again.`,
        ok: expect.any(Function),
      },
    ]);
    dialogs[0]!.ok();
    // No pop and no push: after a failed save the user stays on the scanner.
    expect(navLog).toEqual([]);
    expect(state).toMatchObject({ processing: false, cameraActive: true });
  });

  const unknown = async (): Promise<ServerUser | null> => null;
  // The lookup finds a user here, so the refusal has to come from comparing ids and not from a
  // missing account.
  const me = async (): Promise<ServerUser | null> => readServerUser({ name: 'Me' });
  it.each([
    ['an unknown id', unknown, '12345', scanTexts.notFoundTitle, scanTexts.notFound],
    ['the own code', me, '8801700000000', scanTexts.ownTitle, scanTexts.own],
  ])('refuses %s and scans again after OK', async (_label, lookup, value, title, message) => {
    const { state, dialogs, added } = rig({ lookup });
    await state.handleDetection([value]);
    expect(dialogs).toEqual([{ title, message, ok: expect.any(Function) }]);
    expect(added).toEqual([]);
    // The lock holds while the dialog is open, so a code still in view cannot stack up a second
    // dialog.
    expect(state.processing).toBe(true);
    dialogs[0]!.ok();
    expect(state).toMatchObject({ processing: false, cameraActive: true });
    // Either lookup leads to some dialog for this value, so a count of two shows that detection is
    // running again after OK.
    await state.handleDetection(['8801711111111']);
    expect(dialogs).toHaveLength(2);
  });

  it('ignores empty captures and a second code while the first is looked up', async () => {
    // A placeholder until the lookup is called: the promise executor runs at once and puts the
    // real resolver here, which lets the test choose when the server answers.
    let answer: (v: ServerUser | null) => void = () => undefined;
    const lookup = jest.fn(() => new Promise<ServerUser | null>((resolve) => (answer = resolve)));
    const { state, dialogs } = rig({ lookup });
    // Neither empty capture may take the lock, or the real code that follows would be ignored and
    // the lookup count would be 0.
    await state.handleDetection([]);
    await state.handleDetection(['']);
    // Left unawaited on purpose, since it cannot finish before the answer arrives; the second code
    // comes in during that gap.
    const first = state.handleDetection(['111']);
    await state.handleDetection(['222']);
    expect(lookup).toHaveBeenCalledTimes(1);
    expect(lookup).toHaveBeenCalledWith('111');
    answer(null);
    await first;
    expect(dialogs).toHaveLength(1);
  });

  it('shows no dialog once the screen has closed', async () => {
    let answer: (v: ServerUser | null) => void = () => undefined;
    const { state, dialogs } = rig({ lookup: () => new Promise((resolve) => (answer = resolve)) });
    // Relies on the lookup starting within this call, before any await. If it started later,
    // answer would still be the placeholder and the lookup would stay open.
    const pending = state.handleDetection(['111']);
    // Closes the screen between question and answer; the late reply finds a user, yet no dialog
    // may follow.
    state.dispose();
    answer(readServerUser({ name: 'Ann' }));
    await pending;
    expect(dialogs).toEqual([]);
  });

  it('sets permission denied from the answer and asks again on Try again', async () => {
    const answers = [false, true];
    const { state, deps } = rig();
    // Changes the object the state already holds, which works because the state reads
    // requestCamera when it asks. The queue answers false, then true, enough for two checks.
    deps.requestCamera = async () => answers.shift()!;
    await state.checkPermission();
    expect(state).toMatchObject({ checkingPermission: false, permissionDenied: true });
    await state.checkPermission();
    expect(state.permissionDenied).toBe(false);
  });
});

describe('QrScanScreen', () => {
  // A camera that draws nothing and keeps the props of its latest render, so a test can read what
  // the screen asks for and fire its callbacks.
  function fakeScanner(): { scanner: QrScannerPlatform; props: () => QrScannerViewProps } {
    let last: QrScannerViewProps | null = null;
    const ScannerView = (p: QrScannerViewProps): null => {
      last = p;
      return null;
    };
    // A getter, because a new render brings a new props object; one saved earlier would show old
    // values. It needs a render first.
    return { scanner: { ScannerView }, props: () => last! };
  }

  it('feeds the camera its active and torch state and shows a camera error in its place', async () => {
    const { deps } = rig();
    const { scanner, props } = fakeScanner();
    render(<QrScanScreen deps={deps} scanner={scanner} />);
    // Lets the pending permission answer arrive and its update render; before that the camera view
    // is not expected.
    await act(async () => undefined);
    expect(screen.getByText('Point your camera at a Ravlo QR code')).toBeTruthy();
    expect(props()).toMatchObject({ active: true, torch: false });
    fireEvent.press(screen.getByTestId('qr-torch'));
    expect(props().torch).toBe(true);
    // The scan ends with a recorded, unanswered dialog, so the screen is caught in its processing
    // state with the camera paused.
    await act(async () => {
      await props().onDetected(['8801711111111']);
    });
    expect(props().active).toBe(false);
    expect(screen.getByTestId('qr-processing')).toBeTruthy();
    // The code goes into the heading, and a null message is replaced by a fixed line instead of
    // leaving a gap.
    act(() => props().onError({ code: 'mount', message: null }));
    expect(screen.getByText('Camera error: mount')).toBeTruthy();
    expect(screen.getByText('No further details available')).toBeTruthy();
  });

  it('explains a refused camera permission', async () => {
    const { deps } = rig();
    // Swapped before rendering, so the first permission check of the screen already gets the
    // refusal.
    deps.requestCamera = async () => false;
    render(<QrScanScreen deps={deps} scanner={fakeScanner().scanner} />);
    await act(async () => undefined);
    expect(screen.getByText('Camera permission needed')).toBeTruthy();
    expect(screen.getByTestId('qr-try-again')).toBeTruthy();
  });
});

describe('QrCodeScreen', () => {
  // Returns the dependencies together with the arrays that the fake navigator and snack bar write
  // to, so a test can pass one object and check it afterwards.
  function codeDeps(
    userId: string,
    share = jest.fn(async () => undefined),
  ): QrCodeDeps & { snacks: string[]; navLog: string[] } {
    const snacks: string[] = [];
    const navLog: string[] = [];
    return {
      userId: () => userId,
      userName: () => 'Ann',
      navigator: recordingNavigator(navLog, { withArgs: true }),
      navLog,
      share: { shareText: share },
      clipboard: new MemoryClipboard(),
      showSnack: (t) => snacks.push(t),
      snacks,
    };
  }

  it('shows the code of the user id and shares the id as text', () => {
    const share = jest.fn(async () => undefined);
    const deps = codeDeps('8801711111111', share);
    render(<QrCodeScreen deps={deps} />);
    expect(screen.getByTestId('my-user-id')).toHaveTextContent('8801711111111');
    expect(screen.queryByText('No ID available')).toBeNull();
    fireEvent.press(screen.getByTestId('qr-share-button'));
    expect(share).toHaveBeenCalledWith('Add me on Ravlo — my ID is 8801711111111');
    fireEvent.press(screen.getByTestId('qr-scan-button'));
    // The navigator logs arguments too; null here shows that the scanner is opened without any.
    expect(deps.navLog).toEqual(['push /qr-scan null']);
  });

  it('without a user id reads "No ID available" and cannot share, but still scans', () => {
    const deps = codeDeps('');
    render(<QrCodeScreen deps={deps} />);
    expect(screen.getByText('No ID available')).toBeTruthy();
    // Sharing is off because there is nothing to send, but scanning someone else's code does not
    // need an own id.
    expect(screen.getByTestId('qr-share-button')).toBeDisabled();
    fireEvent.press(screen.getByTestId('qr-scan-action'));
    expect(deps.navLog).toEqual(['push /qr-scan null']);
  });

  it('copies the share text where there is no share sheet, and says so', async () => {
    const deps = codeDeps(
      '42',
      jest.fn(async () => Promise.reject(new Error('no share'))),
    );
    // Called directly and awaited, since the button starts it without waiting and the check would
    // otherwise have to guess when the fallback is done.
    await shareId(deps, '42');
    // The cast reaches the text kept by the memory clipboard. It must equal the whole share
    // sentence, not just "42".
    expect((deps.clipboard as MemoryClipboard).text).toBe(shareTextFor('42'));
    expect(deps.snacks).toEqual(['Sharing isn’t available here — your ID was copied instead']);
  });
});
