/*
 * Drives the web upload over its two routes: XMLHttpRequest when the request carries a progress
 * callback, fetch when it does not. The fake request object records what the upload sets on it,
 * and the tests fire its events by hand. Both the blob reader and the transports are passed in, so
 * nothing goes over a network.
 */
import { FetchMultipartUpload, type UploadXhr } from './fetch_upload';
import { UploadTimeoutError, type UploadRequest } from './types';
import { nextTask } from '../../test_support/async';

class FakeXhr implements UploadXhr {
  readyState = 0;
  status = 0;
  responseText = '';
  readonly upload: UploadXhr['upload'] = { onprogress: null };
  onreadystatechange: (() => void) | null = null;
  onload: (() => void) | null = null;
  onerror: (() => void) | null = null;
  onabort: (() => void) | null = null;
  opened: [string, string] | null = null;
  readonly headers: Record<string, string> = {};
  sent = false;
  aborted = false;

  open(method: string, url: string): void {
    this.opened = [method, url];
  }
  setRequestHeader(name: string, value: string): void {
    this.headers[name] = value;
  }
  send(): void {
    this.sent = true;
  }
  /**
   * Calls `onabort` synchronously, which is where the upload rejects; with the time-out flag
   * already set, the rejection is an `UploadTimeoutError`.
   */
  abort(): void {
    this.aborted = true;
    this.onabort?.();
  }
  progress(loaded: number, total: number): void {
    this.upload.onprogress?.({ loaded, total });
  }
  /**
   * Goes through state 2 first, as a real response does when its headers arrive; that state is
   * what stops the upload's timer, before `onload` resolves it.
   */
  respond(status: number, body: string): void {
    this.readyState = 2;
    this.onreadystatechange?.();
    this.readyState = 4;
    this.status = status;
    this.responseText = body;
    this.onload?.();
  }
}

/**
 * Without an argument `onProgress` is undefined, which selects the fetch route.
 */
function request(onProgress?: (sent: number, total: number) => void): UploadRequest {
  return {
    url: 'http://server.test/upload',
    headers: { Authorization: 'Bearer t' },
    fields: { type: 'image' },
    file: { fieldName: 'file', path: 'opfs:/a.jpg', fileName: 'a.jpg', mimeType: 'application/octet-stream' },
    timeoutMs: 1000,
    onProgress,
  };
}

describe('the web upload', () => {
  const readBlob = async () => new Blob(['bytes']);

  it('reports the bytes sent when asked, and answers with the response', async () => {
    const xhr = new FakeXhr();
    const fetch = jest.fn();
    const upload = new FetchMultipartUpload(readBlob, fetch, () => xhr);
    const seen: [number, number][] = [];
    const pending = upload.upload(request((sent, total) => seen.push([sent, total])));
    // The upload awaits the blob before it opens the request, so the fake is still untouched when
    // `upload` returns its promise.
    await nextTask();
    expect([xhr.opened, xhr.headers, xhr.sent]).toEqual([
      ['POST', 'http://server.test/upload'],
      { Authorization: 'Bearer t' },
      true,
    ]);
    xhr.progress(2, 5);
    xhr.progress(5, 5);
    xhr.respond(200, '{"url":"/f/1"}');
    expect(await pending).toEqual({ status: 200, body: '{"url":"/f/1"}' });
    expect(seen).toEqual([
      [2, 5],
      [5, 5],
    ]);
    expect(fetch).not.toHaveBeenCalled();
  });

  it('gives up with a time-out when no response begins in time', async () => {
    jest.useFakeTimers();
    try {
      const slow = new FakeXhr();
      const waiting = new FetchMultipartUpload(readBlob, jest.fn(), () => slow).upload(request(() => undefined));
      // The handler is attached before the clock moves, so the rejection is never left unhandled.
      const outcome = waiting.catch((error: unknown) => error);
      // With fake timers in place, only promise steps are let through here. The timer is set in
      // the same synchronous run as `send`, so once `sent` is true it is armed; the limit of 20
      // keeps a failed upload from looping forever.
      for (let i = 0; i < 20 && !slow.sent; i += 1) await Promise.resolve();
      // The limit is 1000 ms: at 999 the request still runs, and one more millisecond aborts it.
      jest.advanceTimersByTime(999);
      expect(slow.aborted).toBe(false);
      jest.advanceTimersByTime(1);
      expect(slow.aborted).toBe(true);
      expect(await outcome).toBeInstanceOf(UploadTimeoutError);
    } finally {
      jest.useRealTimers();
    }
  });

  it('uses fetch when no progress is asked for', async () => {
    const fetch = jest.fn(async () => new Response('{"url":"/f/2"}', { status: 201 }));
    // A request factory is supplied here too, so the missing callback alone decides for fetch.
    const upload = new FetchMultipartUpload(readBlob, fetch as unknown as typeof globalThis.fetch, () => new FakeXhr());
    expect(await upload.upload(request())).toEqual({ status: 201, body: '{"url":"/f/2"}' });
    expect(fetch).toHaveBeenCalledTimes(1);
  });
});
