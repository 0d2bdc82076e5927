import type { ContactModel } from './contact_model';

/**
 * How another user is named on a member row, a message or a viewer list: the contact's name when
 * it has one, else the user id, cut to its first 6 characters when it is longer.
 */
export function userLabel(userId: string, byUserId: (userId: string) => ContactModel | null): string {
  const name = byUserId(userId)?.name ?? '';
  if (name !== '') return name;
  return userId.length < 7 ? userId : userId.slice(0, 6);
}
