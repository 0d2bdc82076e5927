import { File, UploadType } from 'expo-file-system';
import { UploadTimeoutError, type UploadPlatform, type UploadRequest, type UploadResponse } from './types';

/** Streams the file from its path with the file system's own multipart upload. */
class ExpoUpload implements UploadPlatform {
  async upload(request: UploadRequest): Promise<UploadResponse> {
    const controller = new AbortController();
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      controller.abort();
    }, request.timeoutMs);
    try {
      // The part's file name is the last segment of the path, as the request names it.
      const result = await new File(request.file.path).upload(request.url, {
        httpMethod: 'POST',
        uploadType: UploadType.MULTIPART,
        fieldName: request.file.fieldName,
        mimeType: request.file.mimeType,
        parameters: request.fields,
        headers: request.headers,
        signal: controller.signal,
        onProgress: request.onProgress
          ? ({ bytesSent, totalBytes }) => request.onProgress?.(bytesSent, totalBytes)
          : undefined,
      });
      return { status: result.status, body: result.body };
    } catch (error) {
      if (timedOut) throw new UploadTimeoutError(request.timeoutMs);
      throw error;
    } finally {
      clearTimeout(timer);
    }
  }
}

export function platformUploadImpl(): UploadPlatform {
  return new ExpoUpload();
}
