/*
 * Checks the name shown for a caller: a named contact matched by user id, then by number, else the
 * formatted number, else the raw id.
 */
import { ContactModel } from '../models/contact_model';
import { knownCallerName } from './call_pages';

/**
 * Supplies the country that turns Karim's 01812-345678 into +8801812345678, whose digits then
 * equal the caller id.
 */
const ownPhone = '+8801711000000';
const contacts = [
  new ContactModel({ userId: '8801712345678', name: 'Rina', phone: '+8801712345678' }),
  // Saved from the address book before the server matched it: no user id, a national number.
  new ContactModel({ name: 'Karim', phone: '01812-345678' }),
  new ContactModel({ userId: '8801912345678', name: '  ', phone: '+8801912345678' }),
];

describe('knownCallerName', () => {
  it.each([
    ['a saved contact by its user id', '8801712345678', 'Rina'],
    ['a saved contact by its number', '8801812345678', 'Karim'],
    ['a stranger, by the number', '8801612345678', '+880 1612 345678'],
    ['a contact saved without a name, by the number', '8801912345678', '+880 1912 345678'],
    ['an id that is no number, as it is', 'bot-7', 'bot-7'],
  ])('shows %s', (_case, callerId, shown) => {
    expect(knownCallerName(callerId, contacts, ownPhone)).toBe(shown);
  });

  it('shows a stranger by the number before the own number is known', () => {
    // The id already carries its country code, so it formats the same with a null own phone.
    expect(knownCallerName('8801612345678', [], null)).toBe('+880 1612 345678');
  });
});
