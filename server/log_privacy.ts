/**
 * What the server's log lines may say of a person: never a phone number or a user id in full
 * (a user id is the phone's digits), only enough to tell lines of different users apart.
 */

/** A phone for a log line: only its last 3 digits. */
export function maskPhone(phone: string): string {
  const digits = phone.replace(/[^0-9]/g, '');
  return `…${digits.slice(-3)}`;
}

/** A user id for a log line: only its last 3 characters. */
export function maskUserId(userId: string): string {
  return `…${userId.slice(-3)}`;
}

// A run of 7 or more digits (an E.164 number or a user id), or a "+" number written with spaces,
// dots, dashes or brackets.
const PHONE_LIKE = /\+?\d{7,}|\+\d[\d\s().-]{5,}\d/g;

/**
 * The last guard of every log line: whatever still looks like a phone number or a user id (in an
 * error text, say) keeps only its last 3 digits.
 */
export function scrubLogLine(line: string): string {
  return line.replace(PHONE_LIKE, (found) => {
    const digits = found.replace(/[^0-9]/g, '');
    return digits.length >= 7 ? maskPhone(found) : found;
  });
}
