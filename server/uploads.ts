import Busboy from 'busboy';
import { randomBytes } from 'node:crypto';
import { createReadStream, createWriteStream, promises as fs, type WriteStream } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import path from 'node:path';

/** Content types of the files the app sends; anything else is served as a download. */
const CONTENT_TYPES: Record<string, string> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
  heic: 'image/heic',
  heif: 'image/heif',
  bmp: 'image/bmp',
  mp4: 'video/mp4',
  m4v: 'video/x-m4v',
  mov: 'video/quicktime',
  webm: 'video/webm',
  '3gp': 'video/3gpp',
  mkv: 'video/x-matroska',
  m4a: 'audio/mp4',
  aac: 'audio/aac',
  mp3: 'audio/mpeg',
  ogg: 'audio/ogg',
  opus: 'audio/ogg',
  wav: 'audio/wav',
  amr: 'audio/amr',
  pdf: 'application/pdf',
  txt: 'text/plain; charset=utf-8',
};

export const MEDIA_TYPES = new Set(['image', 'video', 'voice', 'file']);
/** Names this server generates: 32 hex digits and an optional short extension. Nothing else is served. */
const STORED_NAME = /^[a-f0-9]{32}(\.[a-z0-9]{1,8})?$/;
/** Past this many bytes beyond the limit the connection is cut instead of read to its end. */
const DRAIN_ALLOWANCE = 16 * 1024 * 1024;

export interface UploadAnswer {
  status: number;
  body: Record<string, unknown>;
  /** The rest of the request was not read: the connection must close. */
  closeConnection?: boolean;
}

/** The most a request may store: the size limit or what is left of the sender's quota, whichever is smaller. */
export interface UploadAllowance {
  bytes: number;
  /** The allowance is the quota's rest, not the size limit. */
  quota: boolean;
}

function tooLarge(allowance: UploadAllowance, closeConnection: boolean): UploadAnswer {
  const answer: UploadAnswer = allowance.quota
    ? {
        status: 429,
        body: { ok: false, error: `Upload quota reached: ${allowance.bytes} bytes left for now; try again later` },
      }
    : { status: 413, body: { ok: false, error: `File too large (limit ${allowance.bytes} bytes)` } };
  if (closeConnection) answer.closeConnection = true;
  return answer;
}

/** The extension kept from a client's file name: lower-case letters and digits only, else none. */
export function safeExtension(fileName: string | undefined): string {
  const base = path.basename(fileName ?? '');
  const dot = base.lastIndexOf('.');
  if (dot < 0) return '';
  const ext = base.slice(dot + 1).toLowerCase();
  return /^[a-z0-9]{1,8}$/.test(ext) ? ext : '';
}

/** Uploaded files in one folder, under random names. */
export class UploadStore {
  constructor(
    private readonly _dir: string,
    private readonly _maxBytes: number,
  ) {}

  get maxBytes(): number {
    return this._maxBytes;
  }

  /** Reads one multipart upload ("file", "type", "userId") of at most allowance bytes into the folder. */
  async receive(req: IncomingMessage, publicBase: string, allowance: UploadAllowance): Promise<UploadAnswer> {
    const limit = allowance.bytes;
    const declared = Number(req.headers['content-length'] ?? NaN);
    if (Number.isFinite(declared) && declared > limit + DRAIN_ALLOWANCE) return tooLarge(allowance, true);
    let busboy: Busboy.Busboy;
    try {
      busboy = Busboy({
        headers: req.headers,
        // busboy reports reaching its limit, so one byte more marks a file that is larger than allowed
        limits: { files: 1, fileSize: limit + 1, fields: 10, fieldSize: 4096, parts: 20 },
      });
    } catch {
      return { status: 400, body: { ok: false, error: 'Expected a multipart/form-data body' } };
    }
    await fs.mkdir(this._dir, { recursive: true });

    return new Promise<UploadAnswer>((resolve) => {
      const fields = new Map<string, string>();
      let stored: {
        name: string;
        partPath: string;
        size: number;
        done: Promise<void>;
        stream: WriteStream;
      } | null = null;
      let fileTooLarge = false;
      let settled = false;
      let received = 0;

      const finish = async (answer: UploadAnswer) => {
        if (settled) return;
        settled = true;
        if (stored !== null && answer.status !== 200) {
          // The part file is opened asynchronously: wait for the stream to close, or the open may
          // create the file again after it was removed.
          stored.stream.destroy();
          await stored.done.catch(() => undefined);
          await fs.rm(stored.partPath, { force: true });
        }
        resolve(answer);
      };

      req.on('data', (chunk: Buffer) => {
        received += chunk.length;
        if (received > limit + DRAIN_ALLOWANCE && !settled) {
          req.unpipe(busboy);
          void finish(tooLarge(allowance, true));
        }
      });
      req.on('aborted', () => void finish({ status: 400, body: { ok: false, error: 'Upload aborted' } }));

      busboy.on('field', (name, value) => {
        if (!fields.has(name)) fields.set(name, value);
      });
      busboy.on('file', (name, stream, info) => {
        if (name !== 'file' || stored !== null) {
          stream.resume();
          return;
        }
        const ext = safeExtension(info.filename);
        const fileName = randomBytes(16).toString('hex') + (ext === '' ? '' : `.${ext}`);
        const partPath = path.join(this._dir, `${fileName}.part`);
        const out = createWriteStream(partPath);
        const current = {
          name: fileName,
          partPath,
          size: 0,
          stream: out,
          done: new Promise<void>((res, rej) => {
            out.on('close', res);
            out.on('error', rej);
          }),
        };
        // Observed here too, so a write error after the upload was already answered goes nowhere.
        current.done.catch(() => undefined);
        stored = current;
        stream.on('data', (chunk: Buffer) => {
          current.size += chunk.length;
        });
        stream.on('limit', () => {
          fileTooLarge = true;
          stream.unpipe(out);
          out.end();
          stream.resume();
        });
        stream.pipe(out);
      });
      busboy.on('error', () => void finish({ status: 400, body: { ok: false, error: 'Malformed multipart body' } }));
      busboy.on('close', () => {
        void (async () => {
          if (settled) return;
          if (fileTooLarge) return finish(tooLarge(allowance, false));
          if (stored === null)
            return finish({ status: 400, body: { ok: false, error: 'A file part named "file" is required' } });
          const type = fields.get('type') ?? 'file';
          if (!MEDIA_TYPES.has(type))
            return finish({ status: 400, body: { ok: false, error: 'type must be image, video, voice or file' } });
          const file = stored;
          try {
            await file.done;
            await fs.rename(file.partPath, path.join(this._dir, file.name));
          } catch {
            return finish({ status: 500, body: { ok: false, error: 'Could not store the file' } });
          }
          return finish({
            status: 200,
            body: { ok: true, url: `${publicBase}/uploads/${file.name}`, fileName: file.name, size: file.size, type },
          });
        })();
      });
      req.pipe(busboy);
    });
  }

  /** Serves a stored file by its generated name; false when there is none. */
  async serve(name: string, res: ServerResponse, headOnly: boolean): Promise<boolean> {
    if (!STORED_NAME.test(name)) return false;
    const filePath = path.join(this._dir, name);
    let size: number;
    try {
      const stat = await fs.stat(filePath);
      if (!stat.isFile()) return false;
      size = stat.size;
    } catch {
      return false;
    }
    const ext = safeExtension(name);
    const contentType = CONTENT_TYPES[ext];
    res.writeHead(200, {
      'Content-Type': contentType ?? 'application/octet-stream',
      'Content-Length': String(size),
      'X-Content-Type-Options': 'nosniff',
      // The web app saves media by fetching it from another origin.
      'Access-Control-Allow-Origin': '*',
      'Cache-Control': 'public, max-age=31536000, immutable',
      ...(contentType === undefined ? { 'Content-Disposition': 'attachment' } : {}),
    });
    if (headOnly) {
      res.end();
      return true;
    }
    await new Promise<void>((resolve) => {
      const stream = createReadStream(filePath);
      stream.on('error', () => {
        res.destroy();
        resolve();
      });
      stream.on('end', resolve);
      stream.pipe(res);
    });
    return true;
  }
}
