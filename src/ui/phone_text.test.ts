/*
 * Runs one table through both functions, always passing the own phone: even null keeps the default
 * parameter, and so the signed-in user, out of the result.
 */
import { shownName, shownPhone } from './phone_text';

describe('phones and names as shown', () => {
  it.each([
    // a stored national number is read in the user's own country
    [shownPhone, '01711111111', '+8801700000000', '+880 1711 111111'],
    [shownPhone, '01711111111', '+12025550123', '01711111111'],
    [shownPhone, '+12025550123', null, '+1 202 555 0123'],
    [shownName, '+8801712345678', null, '+880 1712 345678'],
    [shownName, 'Ann', '+8801700000000', 'Ann'],
    [shownName, 'Flat 4B', '+8801700000000', 'Flat 4B'],
  ])('%p(%j) with the own phone %p reads %j', (shown, text, ownPhone, expected) => {
    expect(shown(text, ownPhone)).toBe(expected);
  });
});
