/*
 * Builds the fetch upload with a blob reader backed by the platform's file system.
 */
import { platformFileSystem } from './file_system';
import { FetchMultipartUpload, type UploadPlatform } from './upload';

export function platformUploadImpl(): UploadPlatform {
  return new FetchMultipartUpload((path) => platformFileSystem().readBlob(path));
}
