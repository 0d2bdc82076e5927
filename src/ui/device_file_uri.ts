import { useEffect, useState } from 'react';
import { errorText, log } from '../core/logger';
import { platformFileSystem } from '../platform/file_system';

/**
 * The URI an image view can draw for a file or URL. Files of the browser's private storage
 * ("opfs:") are read and handed over as object URLs, released when the view goes; every other
 * URI is used as it is. `failed` tells that the file could not be read.
 */
export function useDeviceFileUri(uri: string | null, tag: string): { uri: string | null; failed: boolean } {
  const needsRead = uri !== null && uri.startsWith('opfs:');
  const [read, setRead] = useState<{ from: string; uri: string | null; failed: boolean } | null>(null);
  useEffect(() => {
    if (!needsRead || uri === null) return undefined;
    let cancelled = false;
    let objectUrl: string | null = null;
    platformFileSystem()
      .readBlob(uri)
      .then((blob) => {
        if (cancelled) return;
        objectUrl = URL.createObjectURL(blob);
        setRead({ from: uri, uri: objectUrl, failed: false });
      })
      .catch((e: unknown) => {
        log(tag, `image read failed: ${errorText(e)}`);
        if (!cancelled) setRead({ from: uri, uri: null, failed: true });
      });
    return () => {
      cancelled = true;
      if (objectUrl !== null) URL.revokeObjectURL(objectUrl);
    };
  }, [needsRead, uri, tag]);
  if (!needsRead) return { uri, failed: false };
  if (read === null || read.from !== uri) return { uri: null, failed: false };
  return { uri: read.uri, failed: read.failed };
}
