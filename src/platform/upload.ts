/**
 * Multipart POST of one file with text fields: streamed from the file on Android, a FormData
 * with the file's Blob in the browser.
 */
import { platformUploadImpl } from './upload_impl';

export interface UploadRequest {
  url: string;
  headers: Record<string, string>;
  /** Text fields, sent in this order before the file part. */
  fields: Record<string, string>;
  file: {
    fieldName: string;
    /** Where the file is read from. */
    path: string;
    fileName: string;
    mimeType: string;
  };
  /** How long to wait for the response to begin. */
  timeoutMs: number;
}

export interface UploadResponse {
  status: number;
  body: string;
}

export class UploadTimeoutError extends Error {
  constructor(readonly timeoutMs: number) {
    super(`No response within ${timeoutMs} ms`);
    this.name = 'TimeoutException';
  }
}

export interface UploadPlatform {
  /** Sends the request; throws UploadTimeoutError when no response begins in time, or the failure. */
  upload(request: UploadRequest): Promise<UploadResponse>;
}

export type BlobReader = (path: string) => Promise<Blob>;

/** The standard web form upload: FormData with the file's Blob, over fetch with an abort timer. */
export class FetchMultipartUpload implements UploadPlatform {
  constructor(
    private readonly _readBlob: BlobReader,
    private readonly _fetch: typeof fetch = (input, init) => fetch(input, init),
  ) {}

  async upload(request: UploadRequest): Promise<UploadResponse> {
    const form = new FormData();
    for (const [name, value] of Object.entries(request.fields)) form.append(name, value);
    const blob = await this._readBlob(request.file.path);
    form.append(request.file.fieldName, new Blob([blob], { type: request.file.mimeType }), request.file.fileName);

    const controller = new AbortController();
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      controller.abort();
    }, request.timeoutMs);
    let res: Response;
    try {
      res = await this._fetch(request.url, {
        method: 'POST',
        headers: request.headers,
        body: form,
        signal: controller.signal,
      });
    } catch (error) {
      if (timedOut) throw new UploadTimeoutError(request.timeoutMs);
      throw error;
    } finally {
      // Only the start of the response is timed; the body is read without a limit.
      clearTimeout(timer);
    }
    return { status: res.status, body: await res.text() };
  }
}

/** An upload port for tests: records each request and answers from a script. */
export class ScriptedUpload implements UploadPlatform {
  readonly requests: UploadRequest[] = [];
  /** The next answers, in order: a response, or an error to throw. */
  readonly answers: (UploadResponse | Error)[] = [];

  async upload(request: UploadRequest): Promise<UploadResponse> {
    this.requests.push(request);
    const answer = this.answers.shift();
    if (answer === undefined) throw new Error('No scripted answer');
    if (answer instanceof Error) throw answer;
    return answer;
  }
}

let shared: UploadPlatform | null = null;

export function platformUpload(): UploadPlatform {
  if (!shared) shared = platformUploadImpl();
  return shared;
}
