/**
 * Multipart POST of one file with text fields: streamed from the file on Android, a FormData
 * with the file's Blob in the browser.
 */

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
  /** Told how many bytes of the request have gone out, as they go. */
  onProgress?: (sentBytes: number, totalBytes: number) => void;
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

/** An upload port for tests: records each request and answers from a script. */
export class ScriptedUpload implements UploadPlatform {
  readonly requests: UploadRequest[] = [];
  /** The next answers, in order: a response, or an error to throw. */
  readonly answers: (UploadResponse | Error)[] = [];
  /** The progress each upload reports before its answer: bytes sent of the total. */
  progress: [number, number][] = [];

  async upload(request: UploadRequest): Promise<UploadResponse> {
    this.requests.push(request);
    for (const [sent, total] of this.progress) request.onProgress?.(sent, total);
    const answer = this.answers.shift();
    if (answer === undefined) throw new Error('No scripted answer');
    if (answer instanceof Error) throw answer;
    return answer;
  }
}
