import { AppConfig } from '../config';
import { isPlainMap, own, tryDecodeJson } from '../core/map_readers';
import { platformHttp, type HttpClient } from '../platform/http';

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
 * Delivery and verification of the one-time code through the app server. A verified code
 * gives a short-lived ticket that the token request presents.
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
