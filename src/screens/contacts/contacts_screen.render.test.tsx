/*
 * Renders the contacts screen and checks what the user sees and can press, both embedded and as a
 * page of its own. The contact service, privacy service and controller are real and run on
 * in-memory preferences, while the socket, the device's contacts and the dialogs are fakes. Tests
 * change contacts through the service and read the result from the rendered tree. Changes that
 * reach a mounted screen are wrapped in act so that React has applied them before the next check.
 */
import React from 'react';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { BroadcastStream } from '../../core/broadcast_stream';
import type { ServerUser } from '../../models/server_user';
import { ContactController } from '../../controllers/contact_controller';
import { ContactModel } from '../../models/contact_model';
import { MemoryDeviceContacts } from '../../test_support/memory_device_contacts';
import { MemoryPreferences } from '../../test_support/memory_preferences';
import { ContactService, type ContactSocket } from '../../services/contact_service';
import { PrivacyService } from '../../services/privacy_service';
import { ContactsScreen } from './contacts_screen';
import { type ContactsScreenDeps } from './contacts_screen_state';
import { pushRecordingNavigator } from '../../test_support/recording_navigator';

/**
 * Stays offline and knows no users, so a contact counts as registered only when the test says so.
 */
class Socket implements ContactSocket {
  isConnected = false;
  readonly onlineUsersStream = new BroadcastStream<ServerUser[]>();
  getOnlineUsers(): void {}
  async checkRegisteredPhones(): Promise<ServerUser[]> {
    return [];
  }
}

function setup() {
  const prefs = new MemoryPreferences();
  const service = new ContactService({
    socket: new Socket(),
    prefs: () => prefs,
    deviceContacts: () => new MemoryDeviceContacts(),
    permissions: () => ({ hasContactsPermission: async () => false }),
    now: () => 0,
  });
  // The privacy service gets the same preferences and contact service as the controller, so both
  // work on one set of contacts.
  const controller = new ContactController(service, new PrivacyService(prefs, service));
  const opened: ContactModel[] = [];
  const deps = {
    navigator: pushRecordingNavigator(),
    showSnack: jest.fn(),
    authUserId: () => 'me',
    requestContactsPermission: async () => false,
    resolveUserId: async () => null,
    openAddSheet: jest.fn(),
    // Records the contact the sheet was asked for and answers null, as if the sheet had been
    // dismissed, so no option is carried out.
    pickContactOption: async (c: ContactModel) => {
      opened.push(c);
      return null;
    },
    pickMoreEntry: async () => null,
    promptName: async () => null,
    confirm: async () => false,
    showProgress: () => ({ close: () => undefined }),
    startCall: () => undefined,
  } as unknown as ContactsScreenDeps;
  return { service, controller, deps, opened };
}
// The filter chips animate; fake timers keep those frames from running outside act().
beforeEach(() => jest.useFakeTimers());
// Real timers are restored after each test so the fake clock does not leak into the next one.
afterEach(() => jest.useRealTimers());

describe('ContactsScreen view', () => {
  it('embedded: no header, but chips, list, empty state and the add button', async () => {
    const { service, controller, deps, opened } = setup();
    await service.addContact(new ContactModel({ name: 'Ana', phone: '+1', isRegistered: true, isFavorite: true }));
    await service.addContact(new ContactModel({ name: 'Bo', phone: '+2' }));
    render(<ContactsScreen embedded myUserId="me" controller={controller} deps={deps} />);
    await act(async () => {
      await controller.load();
    });
    expect(screen.queryByTestId('contacts-search')).toBeNull();
    // Ana is registered and Bo is not, which gives one for the first chip and two for the second.
    expect(screen.getByText('On Ravlo (1)')).toBeTruthy();
    expect(screen.getByText('All contacts (2)')).toBeTruthy();
    expect(screen.getByText('Favorites')).toBeTruthy();
    // A favourite is drawn twice, in its own section and in the main list; the "fav" in the test
    // id tells the two rows apart.
    expect(screen.getByTestId('contact-fav-+1-row')).toBeTruthy();
    expect(screen.getByTestId('contact-+1-row')).toBeTruthy();

    fireEvent(screen.getByTestId('contact-+1-open'), 'longPress');
    // The empty act lets the pending promises of the long press finish before the recorded
    // contacts are read.
    await act(async () => undefined);
    expect(opened.map((c) => c.name)).toEqual(['Ana']);

    fireEvent.press(screen.getByTestId('contacts-filter-all'));
    // The section title is matched by its exact text, capital C included, so the chip "All
    // contacts (2)" cannot satisfy it.
    expect(screen.getByText('All Contacts')).toBeTruthy();
    expect(screen.getByText('Not on Ravlo')).toBeTruthy();

    // Blocking both contacts empties the list while the "all" filter is still on, so the notice
    // below is the one belonging to that filter.
    await act(async () => {
      await service.setBlocked('+1', true);
      await service.setBlocked('+2', true);
    });
    expect(screen.getByText('No contacts yet.\nTap the + button to add someone.')).toBeTruthy();
    fireEvent.press(screen.getByTestId('contacts-add-button'));
    expect(deps.openAddSheet).toHaveBeenCalledTimes(1);
  });

  it('as a page: the header with its search field filters the list', async () => {
    const { service, controller, deps } = setup();
    await service.addContact(new ContactModel({ name: 'Ana', phone: '+1', isRegistered: true }));
    await service.addContact(new ContactModel({ name: 'Cy', phone: '+3', isRegistered: true }));
    render(<ContactsScreen controller={controller} deps={deps} />);
    await act(async () => {
      await controller.load();
    });
    expect(screen.getByText('Find your people instantly')).toBeTruthy();
    // The leading space and the small letters show that the search trims its text and ignores
    // case: " cy" leaves Cy and hides Ana.
    fireEvent.changeText(screen.getByTestId('contacts-search'), ' cy');
    expect(screen.queryByTestId('contact-+1-row')).toBeNull();
    expect(screen.getByTestId('contact-+3-row')).toBeTruthy();
  });
});
