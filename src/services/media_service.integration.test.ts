/**
 * MediaService.uploadFile against the reference server: a signed-in user uploads a small
 * picture and the URL it gets back serves the same bytes.
 */
import { request } from 'node:http';
import { randomBytes } from 'node:crypto';
import { MemoryFileSystem } from '../platform/file_system/memory';
import { MemorySecureStore } from '../test_support/memory_secure_store';
import { ScriptedMediaPicker } from '../platform/media_picker';
import { UploadTimeoutError, type UploadPlatform, type UploadRequest, type UploadResponse } from '../platform/upload';
import { spawnServer, type SpawnedServer } from '../../server/testing/spawn_server';
import { signInPhone, uniquePhoneDigits } from '../test_support/server_session';
import { AuthService } from './auth_service';
import { MediaService, RavloMediaType } from './media_service';
import { SecureStorageService } from './secure_storage_service';

// Applies to hooks as well as tests; starting a server in beforeAll can outlast Jest's default
// limit of five seconds.
jest.setTimeout(60000);

/** A multipart POST over node:http, with the same fields and part the device sends. */
class NodeHttpUpload implements UploadPlatform {
  /**
   * Must be the same file system MediaService writes to, because the request names its file only
   * by a path there.
   */
  constructor(private readonly _fs: MemoryFileSystem) {}

  /**
   * Resolves for every HTTP status and rejects only when the exchange itself fails, so the caller
   * gets to see a 401 as an answer.
   */
  async upload(req: UploadRequest): Promise<UploadResponse> {
    // Eight random bytes give 16 hex digits, which makes it practically impossible for the
    // delimiter to occur inside the file's bytes.
    const boundary = `----ravlo${randomBytes(8).toString('hex')}`;
    const parts: Buffer[] = [];
    for (const [name, value] of Object.entries(req.fields)) {
      parts.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`));
    }
    // The file stays a Buffer from here to the socket; passing it through a string would alter
    // binary data.
    const bytes = Buffer.from(await (await this._fs.readBlob(req.file.path)).arrayBuffer());
    parts.push(
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="${req.file.fieldName}"; filename="${req.file.fileName}"\r\n` +
          `Content-Type: ${req.file.mimeType}\r\n\r\n`,
      ),
      bytes,
      Buffer.from(`\r\n--${boundary}--\r\n`),
    );
    // The body is complete before the request is opened, so its length in bytes can go out as
    // Content-Length.
    const body = Buffer.concat(parts);
    return new Promise((resolve, reject) => {
      const outgoing = request(
        req.url,
        {
          method: 'POST',
          headers: {
            ...req.headers,
            'Content-Type': `multipart/form-data; boundary=${boundary}`,
            'Content-Length': body.length,
          },
          timeout: req.timeoutMs,
        },
        (res) => {
          // Chunks are joined before decoding, so a UTF-8 character split across two chunks still
          // reads correctly.
          const chunks: Buffer[] = [];
          res.on('data', (c: Buffer) => chunks.push(c));
          res.on('end', () => resolve({ status: res.statusCode ?? 0, body: Buffer.concat(chunks).toString('utf8') }));
          res.on('error', reject);
        },
      );
      // Node only reports a timeout and leaves the request running. Destroying it with this error
      // raises the error event below, and the promise rejects with UploadTimeoutError.
      outgoing.on('timeout', () => outgoing.destroy(new UploadTimeoutError(req.timeoutMs)));
      outgoing.on('error', reject);
      outgoing.end(body);
    });
  }
}

/**
 * Returns the raw bytes without decoding them, since the test compares them with the PNG one for
 * one.
 */
function get(url: string): Promise<{ status: number; bytes: Buffer }> {
  return new Promise((resolve, reject) => {
    request(url, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, bytes: Buffer.concat(chunks) }));
      res.on('error', reject);
    })
      .on('error', reject)
      .end();
  });
}

// The smallest valid PNG: one transparent pixel.
const png = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=',
  'base64',
);

/**
 * One server serves both tests; each test brings its own file system and auth state.
 */
let server: SpawnedServer;

beforeAll(async () => {
  server = await spawnServer();
});

afterAll(async () => {
  // If spawning failed, server was never assigned, and the optional call keeps this hook from
  // adding a second error.
  await server?.stop();
});

/**
 * With signIn false, the AuthService sits on a fresh store and login is never called, so the
 * upload has no session behind it.
 */
async function signedInMedia(signIn: boolean) {
  const auth = new AuthService(new SecureStorageService(new MemorySecureStore()));
  if (signIn) {
    const session = await signInPhone(server.url, uniquePhoneDigits());
    // Has to finish before the upload, which takes its token and user id from this AuthService.
    await auth.login(session.phone, session.token, session.userId);
  }
  const fs = new MemoryFileSystem();
  const media = new MediaService({
    fileSystem: fs,
    picker: new ScriptedMediaPicker(),
    uploader: new NodeHttpUpload(fs),
    auth,
    serverBaseUrl: () => server.url,
  });
  return { fs, media };
}

it('uploads a picture and the returned URL serves the same bytes', async () => {
  const { fs, media } = await signedInMedia(true);
  fs.addFile('mem:/cache/pixel.png', new Uint8Array(png));

  const result = await media.uploadFile({ uri: 'mem:/cache/pixel.png', name: 'pixel.png' }, RavloMediaType.image);

  // Checked before success, so a failing run prints the error text and not just a false flag.
  expect(result.error).toBeNull();
  expect(result.success).toBe(true);
  const served = await get(result.url!);
  expect(served.status).toBe(200);
  expect(served.bytes.equals(png)).toBe(true);
  // No clock is passed to MediaService here, so the digits in the copy's name can only be matched
  // by a pattern.
  expect((await media.getAllImages()).map((e) => e.name)).toEqual([expect.stringMatching(/^ravlo_\d+\.png$/)]);
});

it('without a token the server refuses and the result names its status', async () => {
  const { fs, media } = await signedInMedia(false);
  fs.addFile('mem:/cache/pixel.png', new Uint8Array(png));
  const result = await media.uploadFile('mem:/cache/pixel.png', RavloMediaType.image);
  expect(result.success).toBe(false);
  // The refusal travels as a normal answer through NodeHttpUpload, and its status ends up in the
  // error text.
  expect(result.error).toBe('Upload failed (401)');
});
