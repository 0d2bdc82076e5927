/*
 * Tests the Android contacts port with expo-contacts mocked. Each test decides what the library's
 * bulk read returns, then checks the fields requested, the cleaned and sorted result, or the error
 * passed on.
 */
import { mockNativeModule } from '../../test_support/native_module';
import { Contact, ContactField } from 'expo-contacts';
import { platformDeviceContactsImpl } from './impl.native';

jest.mock('expo-contacts', () =>
  mockNativeModule<typeof import('expo-contacts')>('expo-contacts', {
    Contact: { getAllDetails: jest.fn() } as unknown as typeof import('expo-contacts').Contact,
    ContactField: { FULL_NAME: 'fullName', PHONES: 'phones' } as unknown as typeof import('expo-contacts').ContactField,
  }),
);

const getAllDetails = jest.mocked(Contact.getAllDetails);

describe('device contacts on Android', () => {
  // A reset drops the resolved or rejected value as well as the calls, so no test inherits
  // another's address book.
  beforeEach(() => getAllDetails.mockReset());

  it('asks only for names and numbers and answers in display-name order', async () => {
    // The contacts arrive in reverse order and one has an empty number, so both the sorting and
    // the filtering have to work.
    getAllDetails.mockResolvedValue([
      { id: '2', fullName: 'zoe', phones: [{ number: '+1 555 0100' }, { number: '' }] },
      { id: '1', fullName: 'Adam', phones: [{ number: '0170 1234' }] },
    ] as never);
    const contacts = await platformDeviceContactsImpl().readAll();
    expect(getAllDetails).toHaveBeenCalledWith([ContactField.FULL_NAME, ContactField.PHONES]);
    expect(contacts).toEqual([
      { id: '1', displayName: 'Adam', phoneNumbers: ['0170 1234'] },
      { id: '2', displayName: 'zoe', phoneNumbers: ['+1 555 0100'] },
    ]);
  });

  it('reads a contact without a name, id or phones as empty values', async () => {
    // The numeric id 7 becomes null. The null phone entry and the numeric 5 both turn into empty
    // strings, which are then filtered out.
    getAllDetails.mockResolvedValue([
      { phones: null },
      { id: 7, fullName: null, phones: [null, { number: 5 }] },
    ] as never);
    expect(await platformDeviceContactsImpl().readAll()).toEqual([
      { id: null, displayName: '', phoneNumbers: [] },
      { id: null, displayName: '', phoneNumbers: [] },
    ]);
  });

  it('passes a refused permission on', async () => {
    getAllDetails.mockRejectedValue(new Error('Missing contacts permission'));
    await expect(platformDeviceContactsImpl().readAll()).rejects.toThrow('Missing contacts permission');
  });
});
