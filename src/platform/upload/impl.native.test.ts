/*
 * Checks the Android upload against a mocked expo-file-system. The mocked `File` notes the path it
 * is built with and hands its upload call to `mockUpload`, which each test scripts with an answer,
 * a failure or a promise that waits for the abort signal. The time-out tests run on fake timers.
 */
import { mockNativeModule } from '../../test_support/native_module';
import { UploadTimeoutError, type UploadRequest } from './types';
import { platformUploadImpl } from './impl.native';

/**
 * Jest lets a lifted mock factory refer to outer variables only when their names begin with
 * `mock`. Both are read when a `File` is built or used, not while the factory runs, so they are
 * initialised by then.
 */
const mockUpload = jest.fn();
const mockFiles: string[] = [];

jest.mock('expo-file-system', () =>
  mockNativeModule<typeof import('expo-file-system')>('expo-file-system', {
    File: class {
      constructor(mockUri: string) {
        mockFiles.push(mockUri);
      }
      upload(url: string, options: unknown) {
        return mockUpload(url, options);
      }
    } as unknown as typeof import('expo-file-system').File,
    UploadType: { BINARY_CONTENT: 0, MULTIPART: 1 } as typeof import('expo-file-system').UploadType,
  }),
);

const request: UploadRequest = {
  url: 'https://chat.example.org/upload',
  headers: { Authorization: 'Bearer t' },
  fields: { type: 'image', userId: '4915550100' },
  file: { fieldName: 'file', path: 'file:///data/files/images/a.jpg', fileName: 'a.jpg', mimeType: 'image/jpeg' },
  timeoutMs: 5000,
};

describe('upload on Android', () => {
  beforeEach(() => {
    mockUpload.mockReset();
    // Emptied in place, because the mocked constructor keeps pushing to this same array.
    mockFiles.length = 0;
  });
  // Restored here rather than in the tests, so a failed expectation cannot leave fake timers to
  // the next one.
  afterEach(() => jest.useRealTimers());

  it('streams the file as a multipart POST with the fields and headers, and gives the answer', async () => {
    mockUpload.mockResolvedValue({ status: 200, body: '{"url":"/f/1"}', headers: {} });
    expect(await platformUploadImpl().upload(request)).toEqual({ status: 200, body: '{"url":"/f/1"}' });
    expect(mockFiles).toEqual(['file:///data/files/images/a.jpg']);
    const [url, options] = mockUpload.mock.calls[0]!;
    expect(url).toBe('https://chat.example.org/upload');
    // The `uploadType` of 1 is the mock's MULTIPART. `toEqual` disregards keys that are undefined,
    // so the absent `onProgress` needs no entry.
    expect(options).toEqual({
      httpMethod: 'POST',
      uploadType: 1,
      fieldName: 'file',
      mimeType: 'image/jpeg',
      parameters: { type: 'image', userId: '4915550100' },
      headers: { Authorization: 'Bearer t' },
      signal: expect.any(AbortSignal),
    });
  });

  it('passes the bytes sent on as the file system reports them', async () => {
    // Reports twice before answering, so the test sees the named fields `bytesSent` and
    // `totalBytes` turned into the two positional arguments.
    mockUpload.mockImplementation(async (_url: string, options: { onProgress?: (p: object) => void }) => {
      options.onProgress?.({ bytesSent: 10, totalBytes: 40 });
      options.onProgress?.({ bytesSent: 40, totalBytes: 40 });
      return { status: 200, body: '{}', headers: {} };
    });
    const seen: number[][] = [];
    await platformUploadImpl().upload({ ...request, onProgress: (sent, total) => seen.push([sent, total]) });
    expect(seen).toEqual([
      [10, 40],
      [40, 40],
    ]);
  });

  // A 413 resolves like a 200; judging the status is left to the caller.
  it('gives an error status as an answer, not a failure', async () => {
    mockUpload.mockResolvedValue({ status: 413, body: 'too large', headers: {} });
    expect(await platformUploadImpl().upload(request)).toEqual({ status: 413, body: 'too large' });
  });

  it('aborts after the time-out and reports it as a time-out', async () => {
    jest.useFakeTimers();
    let signal: AbortSignal | undefined;
    // Never resolves and rejects only on abort, with a plain error; the upload must turn that into
    // `UploadTimeoutError` itself.
    mockUpload.mockImplementation(
      (_url: string, options: { signal: AbortSignal }) =>
        new Promise((_resolve, reject) => {
          signal = options.signal;
          options.signal.addEventListener('abort', () => reject(new Error('Request aborted')));
        }),
    );
    // No await precedes the file system call, so `signal` is already set when this returns.
    const pending = platformUploadImpl().upload(request);
    // Attached before the timer fires, so the rejection has a handler when it comes.
    const outcome = expect(pending).rejects.toBeInstanceOf(UploadTimeoutError);
    jest.advanceTimersByTime(4999);
    expect(signal?.aborted).toBe(false);
    jest.advanceTimersByTime(1);
    await outcome;
    expect(signal?.aborted).toBe(true);
  });

  it('passes any other failure on as it is and leaves no timer behind', async () => {
    jest.useFakeTimers();
    mockUpload.mockRejectedValue(new Error('Unable to resolve host'));
    await expect(platformUploadImpl().upload(request)).rejects.toThrow('Unable to resolve host');
    // A timer left running would still abort its controller 5000 ms after the start.
    expect(jest.getTimerCount()).toBe(0);
  });
});
