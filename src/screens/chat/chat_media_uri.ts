import { useCallback, useEffect, useState } from 'react';
import { useDeviceFileUri } from '../../ui/device_file_uri';
import { fallbackOf, type MediaSource } from './chat_bubble_logic';

export interface DisplayUri {
  uri: string | null;
  /** Nothing more can be shown: the file could not be read and no upload is kept for it. */
  failed: boolean;
  /** Whether the view draws the kept upload instead of the device copy. */
  fellBack: boolean;
  /** The view could not draw `uri`: true when it now gets the kept upload instead. */
  fallBack: () => boolean;
}

/**
 * The URI an image view can draw for a source. Files of the browser's private storage ("opfs:")
 * are handed over as object URLs, released when the view goes; every other URI is used as it is.
 * An own message's device copy that cannot be read (or drawn, `fallBack`) gives way to the
 * upload it was sent as.
 */
export function useDisplayUri(source: MediaSource): DisplayUri {
  const primary = source.kind === 'unavailable' ? null : source.uri;
  const fallback = fallbackOf(source);
  // the device copy that failed, so a new source starts from its own copy again
  const [failedCopy, setFailedCopy] = useState<string | null>(null);
  const fellBack = fallback !== null && primary !== null && failedCopy === primary;
  const read = useDeviceFileUri(fellBack ? fallback : primary, '[ChatScreen] ');
  useEffect(() => {
    // the copy's read fails after it started; the fallback is a new read, from the next render
    // eslint-disable-next-line react-hooks/set-state-in-effect
    if (read.failed && !fellBack && fallback !== null) setFailedCopy(primary);
  }, [read.failed, fellBack, fallback, primary]);
  const fallBack = useCallback((): boolean => {
    if (fellBack || fallback === null) return false;
    setFailedCopy(primary);
    return true;
  }, [fellBack, fallback, primary]);
  return { uri: read.uri, failed: read.failed && (fellBack || fallback === null), fellBack, fallBack };
}
