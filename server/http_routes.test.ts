/*
 * Runs the server's HTTP routes against a fresh harness for each test: uploads and their download,
 * quick replies, CORS and error answers, and the test hooks. Most requests go through fetch, but a
 * raw http request is used where fetch would rewrite the path or not allow the header. Refusals
 * are checked for both their status and their JSON body, and refused uploads in several tests also
 * by listing the data folder. Tests that need other server settings start a second harness and
 * close it themselves.
 */
import { readdirSync } from 'node:fs';
import http from 'node:http';
import { DATABASE_FILE } from './database';
import { startHarness, type Harness, type TestUser } from './testing/harness';

/** The uploaded files in a data folder (the database lives beside them). */
const storedFiles = (dir: string) => readdirSync(dir).filter((name) => !name.startsWith(DATABASE_FILE));

/** A GET whose path is sent exactly as written (fetch would normalise "..").*/
function rawGet(
  url: string,
  rawPath: string,
): Promise<{ status: number; headers: http.IncomingHttpHeaders; body: Buffer }> {
  // Only the host and port come from URL parsing. The path is passed on untouched, since URL would
  // resolve the dot segments these tests are about.
  const { hostname, port } = new URL(url);
  return new Promise((resolve, reject) => {
    const req = http.request({ hostname, port, path: rawPath, method: 'GET' }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      // The body is joined once complete and kept as bytes, because a chunk may end in the middle
      // of a character.
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
    });
    req.on('error', reject);
    req.end();
  });
}

describe('HTTP routes', () => {
  let h: Harness;
  let alice: TestUser;

  beforeEach(async () => {
    // The small limit lets a 5000-byte file count as too large.
    h = await startHarness({ maxUploadBytes: 4096 });
    alice = await h.signIn('+15550200001');
  });
  afterEach(() => h.close());

  // A null token leaves the Authorization header out altogether. No Content-Type is set, because
  // fetch has to write the multipart one itself with the boundary it chose.
  const upload = (bytes: Uint8Array, fileName: string, token: string | null, type = 'image') => {
    const form = new FormData();
    form.append('type', type);
    // A user id that does not belong to the token; uploads have to succeed with it in the form, as
    // the token says who is sending.
    form.append('userId', '999');
    // The part is declared as plain bytes, so an image type on download has to come from the file
    // name and not from this declaration.
    form.append('file', new Blob([bytes], { type: 'application/octet-stream' }), fileName);
    return fetch(`${h.url}/upload`, {
      method: 'POST',
      body: form,
      headers: token === null ? {} : { Authorization: `Bearer ${token}` },
    });
  };

  describe('POST /upload', () => {
    it('stores the file under a new name and serves the same bytes with its content type', async () => {
      const bytes = Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 1, 2, 3, 4]);
      const res = await upload(bytes, 'photo.PNG', alice.token);
      expect(res.status).toBe(200);
      const body = (await res.json()) as Record<string, unknown>;
      expect(body).toEqual(expect.objectContaining({ ok: true, size: 8, type: 'image' }));
      // The client's name is replaced by 32 hex digits and its extension is put in lower case:
      // photo.PNG ends in .png.
      expect(body.url).toMatch(new RegExp(`^${h.url}/uploads/[a-f0-9]{32}\\.png$`));

      // whatever Host the request names: the URL names the server's own address
      const spoofed = await new Promise<Record<string, unknown>>((resolve, reject) => {
        // Written by hand because the request goes through http.request, which can send a Host
        // header of its own choosing. The line breaks must be CRLF and the boundary must match the
        // "b" in the header below.
        const form = `--b\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\n\r\nx\r\n--b--\r\n`;
        const req = http.request(`${h.url}/upload`, {
          method: 'POST',
          headers: {
            Host: 'evil.example',
            Authorization: `Bearer ${alice.token}`,
            'Content-Type': 'multipart/form-data; boundary=b',
          },
        });
        req.on('response', (r) => {
          let text = '';
          r.on('data', (c: Buffer) => (text += c.toString()));
          r.on('end', () => resolve(JSON.parse(text) as Record<string, unknown>));
        });
        req.on('error', reject);
        req.end(form);
      });
      // Had the address been built from the Host header, it would begin with evil.example.
      expect(String(spoofed.url).startsWith(`${h.url}/uploads/`)).toBe(true);

      const served = await fetch(String(body.url));
      expect(served.status).toBe(200);
      expect(served.headers.get('content-type')).toBe('image/png');
      // nosniff tells browsers to keep to the declared type instead of guessing one from the
      // content.
      expect(served.headers.get('x-content-type-options')).toBe('nosniff');
      expect(new Uint8Array(await served.arrayBuffer())).toEqual(bytes);
    });

    // The null case sends no header at all, the other a token this server did not issue. Both must
    // end in the same 401 answer.
    it.each([
      ['no token', null, 401],
      ['an unknown token', 'rv1.e30.forged', 401],
    ])('refuses an upload with %s', async (_case, token, status) => {
      const res = await upload(Uint8Array.from([1]), 'a.jpg', token);
      expect(res.status).toBe(status);
      expect(await res.json()).toEqual({ ok: false, error: expect.any(String) });
    });

    it('refuses a file over the limit with 413 and keeps nothing of it', async () => {
      // 5000 bytes against a limit of 4096, so the file is refused for its size although "video"
      // is an accepted type.
      const res = await upload(new Uint8Array(5000), 'big.mp4', alice.token, 'video');
      expect(res.status).toBe(413);
      expect(await res.json()).toEqual({ ok: false, error: 'File too large (limit 4096 bytes)' });
      // The limit may be passed after part of the file has come in, so the folder is checked for
      // leftovers too.
      expect(storedFiles(h.dataDir)).toEqual([]);
    });

    // The requests are wrapped in functions because this table is built while the tests are being
    // declared, before beforeEach has set h and alice.
    it.each([
      [
        'an unknown media type',
        () => upload(Uint8Array.from([1]), 'a.jpg', alice.token, 'executable'),
        'type must be image, video, voice or file',
      ],
      [
        'no file part',
        () => {
          // Has a valid type, so that the missing file is the one thing wrong with the form.
          const form = new FormData();
          form.append('type', 'file');
          return fetch(`${h.url}/upload`, {
            method: 'POST',
            body: form,
            headers: { Authorization: `Bearer ${alice.token}` },
          });
        },
        'A file part named "file" is required',
      ],
      [
        'a body that is not multipart',
        () =>
          fetch(`${h.url}/upload`, {
            method: 'POST',
            body: '{}',
            headers: { Authorization: `Bearer ${alice.token}`, 'Content-Type': 'application/json' },
          }),
        'Expected a multipart/form-data body',
      ],
    ])('answers 400 for %s', async (_case, send, error) => {
      const res = await send();
      expect(res.status).toBe(400);
      expect(await res.json()).toEqual({ ok: false, error });
      // A refused request must leave no file behind, whichever check turned it down.
      expect(storedFiles(h.dataDir)).toEqual([]);
    });

    it('keeps only a safe extension of the client file name and stores inside the data folder', async () => {
      // The name tries to climb out of the folder. Its directories and base name are dropped, and
      // only .sh is carried over to the new name.
      const res = await upload(Uint8Array.from([7]), '../../../escape.sh', alice.token, 'file');
      const body = (await res.json()) as Record<string, unknown>;
      const name = String(body.url).split('/').pop() ?? '';
      expect(name).toMatch(/^[a-f0-9]{32}\.sh$/);
      // The file lies directly in the data folder under the name given in the URL, and nothing
      // else was written there.
      expect(storedFiles(h.dataDir)).toEqual([name]);
      const served = await fetch(String(body.url));
      // A type the server does not display is sent as plain bytes, and the attachment header makes
      // a browser download it instead of opening it.
      expect(served.headers.get('content-type')).toBe('application/octet-stream');
      expect(served.headers.get('content-disposition')).toBe('attachment');

      // "t x t" contains spaces and does not pass as an extension. The upload still succeeds, but
      // its name ends after the 32 hex digits.
      const odd = (await (await upload(Uint8Array.from([7]), 'note.t x t', alice.token, 'file')).json()) as Record<
        string,
        unknown
      >;
      expect(String(odd.url)).toMatch(/\/uploads\/[a-f0-9]{32}$/);
    });
  });

  // The first three try to step out of the uploads path, plainly or percent-encoded, the fourth
  // names no file, and the last has the right form but was not stored. One and the same 404
  // answers them all, so the reply does not tell the cases apart.
  it.each([
    '/uploads/..%2Fapp.ts',
    '/uploads/../app.ts',
    '/uploads/%2e%2e%2fapp.ts',
    '/uploads/',
    '/uploads/0123456789abcdef0123456789abcdef.png',
  ])('serves nothing but stored files: GET %s is 404', async (rawPath) => {
    const res = await rawGet(h.url, rawPath);
    expect(res.status).toBe(404);
    expect(JSON.parse(res.body.toString('utf8'))).toEqual({ ok: false, error: 'Not found' });
  });

  it('delivers a quick reply as a message from the token user', async () => {
    const bob = await h.signIn('+15550200002');
    const b = await h.online(bob);
    // Two details are meant to be changed by the server: the spaces around the text are trimmed,
    // and fromUserId gives way to the user of the token, as the received message shows.
    const res = await h.post(
      '/message/quick-reply',
      { toUserId: bob.userId, text: '  on my way  ', fromUserId: '999' },
      { Authorization: `Bearer ${alice.token}` },
    );
    // The request carries no message id, so the server makes one. The status is "sent" because Bob
    // is connected.
    expect(res).toEqual({
      status: 200,
      body: { ok: true, messageId: expect.stringMatching(/^MSG-/), status: 'sent' },
    });
    expect(await b.log.waitFor('message:receive')).toEqual(
      expect.objectContaining({
        messageId: res.body.messageId,
        fromUserId: alice.userId,
        toUserId: bob.userId,
        text: 'on my way',
        type: 'text',
      }),
    );
    // Exactly one entry: the reply was stored once, besides being handed to the live connection.
    const history = await b.request('message:history', { withUserId: alice.userId });
    expect((history.messages as unknown[]).length).toBe(1);
  });

  // "auth" is a marker, replaced in the test by Alice's header, because her token does not exist
  // yet when this table is built.
  it.each([
    ['no token', { toUserId: '15550200002', text: 'hi' }, {}, 401],
    ['a blank text', { toUserId: '15550200002', text: '   ' }, 'auth', 400],
    ['no recipient', { text: 'hi' }, 'auth', 400],
  ])('refuses a quick reply with %s', async (_case, body, headers, status) => {
    const res = await h.post(
      '/message/quick-reply',
      body,
      headers === 'auth' ? { Authorization: `Bearer ${alice.token}` } : headers,
    );
    expect(res).toEqual({ status, body: { ok: false, error: expect.any(String) } });
  });

  it('answers CORS preflights, unknown routes and wrong methods in JSON', async () => {
    // Sent without a token, as browsers do: a preflight carries no Authorization header, so
    // demanding one would block uploads from web pages.
    const preflight = await fetch(`${h.url}/upload`, { method: 'OPTIONS' });
    expect(preflight.status).toBe(204);
    expect(preflight.headers.get('access-control-allow-origin')).toBe('*');
    expect(preflight.headers.get('access-control-allow-headers')).toBe('Authorization, Content-Type');

    const missing = await fetch(`${h.url}/nothing/here`);
    expect(missing.status).toBe(404);
    // The header has to be on errors as well, or a page on another origin could not read the error
    // text.
    expect(missing.headers.get('access-control-allow-origin')).toBe('*');
    expect(await missing.json()).toEqual({ ok: false, error: 'Not found' });

    // The path exists but takes another method, so the answer is 405 and not the 404 of an unknown
    // path.
    const wrongMethod = await fetch(`${h.url}/auth/token`);
    expect(wrongMethod.status).toBe(405);
    // An oversized body still gets a complete JSON answer rather than just a dropped connection.
    expect(await h.post('/auth/otp/request', 'x'.repeat(70_000))).toEqual({
      status: 413,
      body: { ok: false, error: 'Request body too large' },
    });
  });

  it('returns the last code for a phone through the test hook, and hides the hooks unless enabled', async () => {
    await h.post('/auth/otp/request', { phone: '+15550209999' });
    // The log line shows just the last three digits of the phone, and the code is its last six
    // characters.
    const logged = h.lines.find((l) => l.startsWith('[otp] code for …999: '))?.slice(-6);
    // An unescaped plus sign in a query string is read as a space, so the phone has to be encoded.
    const hook = await fetch(`${h.url}/__test__/otp?phone=${encodeURIComponent('+15550209999')}`);
    expect(await hook.json()).toEqual({ ok: true, phone: '+15550209999', code: logged });

    const plain = await startHarness({ testHooks: false });
    try {
      // With hooks off the paths answer 404 like any unknown route, for GET and POST alike.
      expect((await fetch(`${plain.url}/__test__/otp?phone=%2B15550209999`)).status).toBe(404);
      expect((await plain.post('/__test__/disconnect-all', {})).status).toBe(404);
    } finally {
      await plain.close();
    }
  });

  it('names uploads under the configured public address', async () => {
    // The trailing slash is deliberate: the expected address has a single slash before "uploads".
    const other = await startHarness({ publicBaseUrl: 'https://chat.example:8443/' });
    try {
      // Signs in again because Alice's token comes from the other harness. The upload helper is
      // bound to that one as well, so the form is built here.
      const user = await other.signIn('+15550200009');
      const form = new FormData();
      form.append('type', 'image');
      form.append('file', new Blob([Uint8Array.from([1])]), 'a.jpg');
      // The request still goes to the local address; the public one appears just in the URL that
      // is returned.
      const res = await fetch(`${other.url}/upload`, {
        method: 'POST',
        headers: { Authorization: `Bearer ${user.token}` },
        body: form,
      });
      expect(String(((await res.json()) as Record<string, unknown>).url)).toMatch(
        /^https:\/\/chat\.example:8443\/uploads\/[a-f0-9]{32}\.jpg$/,
      );
    } finally {
      await other.close();
    }
  });
});
