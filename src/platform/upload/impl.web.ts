import { platformFileSystem } from '../file_system';
import { FetchMultipartUpload } from './fetch_upload';
import type { UploadPlatform } from './types';

export function platformUploadImpl(): UploadPlatform {
  return new FetchMultipartUpload((path) => platformFileSystem().readBlob(path));
}
