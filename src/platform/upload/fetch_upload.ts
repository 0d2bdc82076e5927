import { UploadTimeoutError, type UploadPlatform, type UploadRequest, type UploadResponse } from './types';

export type BlobReader = (path: string) => Promise<Blob>;

/** The part of a browser's XMLHttpRequest an upload with progress uses. */
export interface UploadXhr {
  open(method: string, url: string): void;
  setRequestHeader(name: string, value: string): void;
  send(body: FormData): void;
  abort(): void;
  readonly readyState: number;
  readonly status: number;
  readonly responseText: string;
  readonly upload: { onprogress: ((event: { loaded: number; total: number }) => void) | null };
  onreadystatechange: (() => void) | null;
  onload: (() => void) | null;
  onerror: (() => void) | null;
  onabort: (() => void) | null;
}

/**
 * The standard web form upload: FormData with the file's Blob, over fetch with an abort timer;
 * a request that asks for its progress goes over XMLHttpRequest, which reports the bytes sent.
 */
export class FetchMultipartUpload implements UploadPlatform {
  constructor(
    private readonly _readBlob: BlobReader,
    private readonly _fetch: typeof fetch = (input, init) => fetch(input, init),
    private readonly _xhr: (() => UploadXhr) | null = null,
  ) {}

  async upload(request: UploadRequest): Promise<UploadResponse> {
    const form = new FormData();
    for (const [name, value] of Object.entries(request.fields)) form.append(name, value);
    const blob = await this._readBlob(request.file.path);
    form.append(request.file.fieldName, new Blob([blob], { type: request.file.mimeType }), request.file.fileName);
    if (request.onProgress && this._xhr) return this._uploadWithProgress(request, form, this._xhr());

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

  private _uploadWithProgress(request: UploadRequest, form: FormData, xhr: UploadXhr): Promise<UploadResponse> {
    return new Promise<UploadResponse>((resolve, reject) => {
      let timedOut = false;
      let timer: ReturnType<typeof setTimeout> | null = setTimeout(() => {
        timedOut = true;
        xhr.abort();
      }, request.timeoutMs);
      const stopTimer = (): void => {
        if (timer !== null) clearTimeout(timer);
        timer = null;
      };
      xhr.open('POST', request.url);
      for (const [name, value] of Object.entries(request.headers)) xhr.setRequestHeader(name, value);
      xhr.upload.onprogress = (event) => request.onProgress?.(event.loaded, event.total);
      // As with fetch, only the start of the response is timed.
      xhr.onreadystatechange = () => {
        if (xhr.readyState >= 2) stopTimer();
      };
      xhr.onload = () => {
        stopTimer();
        resolve({ status: xhr.status, body: xhr.responseText });
      };
      const fail = (): void => {
        stopTimer();
        reject(timedOut ? new UploadTimeoutError(request.timeoutMs) : new Error('Network request failed'));
      };
      xhr.onerror = fail;
      xhr.onabort = fail;
      xhr.send(form);
    });
  }
}
