import { platformFileSystem } from '../file_system';
import { FetchMultipartUpload, type UploadXhr } from './fetch_upload';
import type { UploadPlatform } from './types';

export function platformUploadImpl(): UploadPlatform {
  return new FetchMultipartUpload(
    (path) => platformFileSystem().readBlob(path),
    undefined,
    // The browser's request, seen through the members the upload sets and reads.
    () => new XMLHttpRequest() as unknown as UploadXhr,
  );
}
