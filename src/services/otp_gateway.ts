import { AppConfig } from '../config';
import { errorText, log, maskPhone } from '../core/logger';
import { isPlainMap, own, textOf, tryDecodeJson } from '../core/map_readers';
import { platformHttp, type HttpClient } from '../platform/http';
import { AuthService } from './auth_service';

const TAG = '[OtpScreen] ';

/** A refused code or a failed request, with the reason the user sees. */
export class OtpError extends Error {
  constructor(reason: string) {
    super(reason);
    this.name = 'OtpError';
  }
  override toString(): string {
    return this.message;
  }
}

/**
 * Delivery and verification of the one-time code through the app server, and the token
 * request: a verified code gives a short-lived ticket that the token request presents.
 */
export class OtpGateway {
  static readonly timeoutMs = 10000;

  private static _instance: OtpGateway | null = null;
  static get instance(): OtpGateway {
    if (!OtpGateway._instance) OtpGateway._instance = new OtpGateway();
    return OtpGateway._instance;
  }

  constructor(
    private readonly _http: HttpClient = platformHttp(),
    private readonly _baseUrl: string = AppConfig.serverBaseUrl,
  ) {}

  /** Has a code sent to the phone. */
  async requestCode(phone: string): Promise<void> {
    await this._post('/auth/otp/request', { phone });
  }

  /** Checks the code for the phone; resolves with the verification ticket, or throws the reason. */
  async verify(phone: string, code: string): Promise<string> {
    const body = await this._post('/auth/otp/verify', { phone, code });
    const ticket = own(body, 'ticket');
    if (typeof ticket !== 'string' || ticket === '') throw new OtpError('the server sent no verification ticket');
    return ticket;
  }

  /**
   * Signs the token out on the server, so it opens nothing any more (sign-out). True when the
   * server confirmed it; a failure is logged and gives false. The token is never logged.
   */
  async revokeToken(token: string): Promise<boolean> {
    try {
      const res = await this._http.request({
        method: 'POST',
        url: `${this._baseUrl}/auth/logout`,
        headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
        body: '{}',
        timeoutMs: OtpGateway.timeoutMs,
      });
      if (res.status === 200) return true;
      log(TAG, `/auth/logout returned ${res.status}`);
    } catch (error) {
      log(TAG, `/auth/logout request failed (non-fatal): ${errorText(error)}`);
    }
    return false;
  }

  /**
   * Asks for the auth token with the verification ticket; the token text, or null (logged)
   * for any failure. Neither the token, the ticket nor the answer's body is logged.
   */
  async requestToken(phone: string, userId: string, ticket: string): Promise<string | null> {
    const url = `${this._baseUrl}/auth/token`;
    log(TAG, `fetching auth token from ${url} for userId=${maskPhone(userId)}`);
    try {
      const res = await this._http.request({
        method: 'POST',
        url,
        headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${ticket}` },
        body: JSON.stringify({ userId, name: AuthService.defaultName, phone }),
        timeoutMs: OtpGateway.timeoutMs,
      });
      log(TAG, `/auth/token responded ${res.status}`);
      if (res.status !== 200) {
        log(TAG, `/auth/token returned ${res.status}`);
        return null;
      }
      const body = tryDecodeJson(res.text);
      if (!isPlainMap(body)) throw new Error('response body is not a JSON object');
      const token = own(body, 'token');
      return token === undefined || token === null ? null : textOf(token);
    } catch (error) {
      log(TAG, `/auth/token request failed (non-fatal): ${errorText(error)}`);
      return null;
    }
  }

  private async _post(path: string, payload: Record<string, string>): Promise<Record<string, unknown>> {
    const res = await this._http.request({
      method: 'POST',
      url: `${this._baseUrl}${path}`,
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(payload),
      timeoutMs: OtpGateway.timeoutMs,
    });
    const body = tryDecodeJson(res.text);
    const map = isPlainMap(body) ? body : {};
    if (res.status !== 200) {
      const reason = own(map, 'error');
      throw new OtpError(typeof reason === 'string' && reason !== '' ? reason : `server answered ${res.status}`);
    }
    return map;
  }
}
