/**
 * Signs a phone number in against a running reference server the way the app does: one-time
 * code request, verification (the server's fixed development code), then the token request.
 * For integration tests and benchmarks only.
 */
import { request } from 'node:http';

export const devOtp = '123456';

export interface ServerSession {
  userId: string;
  token: string;
  phone: string;
}

interface JsonAnswer {
  status: number;
  body: Record<string, unknown>;
}

export function postJson(
  baseUrl: string,
  path: string,
  body: unknown,
  headers: Record<string, string> = {},
): Promise<JsonAnswer> {
  const target = new URL(path, baseUrl);
  const data = JSON.stringify(body);
  return new Promise<JsonAnswer>((resolve, reject) => {
    const req = request(
      target,
      {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', 'Content-Length': Buffer.byteLength(data), ...headers },
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => {
          const text = Buffer.concat(chunks).toString('utf8');
          let parsed: unknown = null;
          try {
            parsed = JSON.parse(text);
          } catch {
            parsed = null;
          }
          const map =
            parsed !== null && typeof parsed === 'object' && !Array.isArray(parsed)
              ? (parsed as Record<string, unknown>)
              : {};
          resolve({ status: res.statusCode ?? 0, body: map });
        });
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    req.end(data);
  });
}

/** The user id is the phone's digits; the phone is "+" and the digits. */
export async function signInPhone(baseUrl: string, digits: string, code = devOtp): Promise<ServerSession> {
  const phone = `+${digits}`;
  const requested = await postJson(baseUrl, '/auth/otp/request', { phone });
  if (requested.status !== 200) throw new Error(`code request failed: ${requested.status}`);
  const verified = await postJson(baseUrl, '/auth/otp/verify', { phone, code });
  const ticket = verified.body.ticket;
  if (verified.status !== 200 || typeof ticket !== 'string')
    throw new Error(`code verification failed: ${verified.status}`);
  const issued = await postJson(
    baseUrl,
    '/auth/token',
    { userId: digits, name: 'Ravlo User', phone },
    { Authorization: `Bearer ${ticket}` },
  );
  const token = issued.body.token;
  if (issued.status !== 200 || typeof token !== 'string') throw new Error(`token request failed: ${issued.status}`);
  const userId = typeof issued.body.userId === 'string' ? issued.body.userId : digits;
  return { userId, token, phone };
}

/** A fresh, valid phone number's digits for each call in one run: a Bangladeshi mobile number. */
let counter = 0;
export function uniquePhoneDigits(): string {
  counter += 1;
  const stamp = String(Date.now() % 1_000_000).padStart(6, '0');
  return `88017${stamp}${String(counter % 100).padStart(2, '0')}`;
}
