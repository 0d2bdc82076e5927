import { UploadTimeoutError, type UploadPlatform, type UploadRequest, type UploadResponse } from './types';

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
