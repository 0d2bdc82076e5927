/*
 * Covers both halves of revoking a token: the request the gateway makes over a recording HTTP
 * client, and the check in revokeOnServer that decides whether the gateway is called at all. No
 * test needs a real server.
 */
import { RecordingHttpClient } from '../test_support/fake_http';
import { clearLogLines, logLines } from '../test_support/log_capture';
import { OtpGateway } from './otp_gateway';
import { revokeOnServer } from './sign_out_service';

describe('signing the token out on the server', () => {
  const token = 'rv1.secret-body.secret-signature';

  it('posts the token as bearer to /auth/logout and says whether the server confirmed it', async () => {
    const http = new RecordingHttpClient().answer({ ok: true }).answer({ ok: false, error: 'no' }, 401);
    const gateway = new OtpGateway(http, 'http://server.test');
    expect(await gateway.revokeToken(token)).toBe(true);
    expect(http.requests[0]).toEqual(
      expect.objectContaining({
        method: 'POST',
        url: 'http://server.test/auth/logout',
        headers: expect.objectContaining({ Authorization: `Bearer ${token}` }),
      }),
    );
    expect(await gateway.revokeToken(token)).toBe(false);
  });

  it('logs a failure without the token and never throws', async () => {
    // Lines captured earlier could otherwise satisfy or spoil the two log checks below.
    clearLogLines();
    const gateway = new OtpGateway(new RecordingHttpClient().fail(new Error('offline')), 'http://server.test');
    expect(await gateway.revokeToken(token)).toBe(false);
    expect(logLines.some((l) => l.includes('/auth/logout request failed'))).toBe(true);
    // Both the middle and the last part of the token contain this word, so one check notices
    // either of them in the log.
    expect(logLines.some((l) => l.includes('secret'))).toBe(false);
  });

  it('asks nothing without a token', async () => {
    const revokeToken = jest.fn(async () => true);
    await revokeOnServer(null, { revokeToken });
    await revokeOnServer('', { revokeToken });
    expect(revokeToken).not.toHaveBeenCalled();
    // A real token reaches the same stub, so the silence above comes from the empty-token check.
    await revokeOnServer(token, { revokeToken });
    expect(revokeToken).toHaveBeenCalledWith(token);
  });
});
