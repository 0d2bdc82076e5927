import { useDeviceFileUri } from '../../ui/device_file_uri';
import type { MediaSource } from './chat_bubble_logic';

/**
 * The URI an image view can draw for a source. Files of the browser's private storage ("opfs:")
 * are handed over as object URLs, released when the view goes; every other URI is used as it is.
 */
export function useDisplayUri(source: MediaSource): { uri: string | null; failed: boolean } {
  return useDeviceFileUri(source.kind === 'unavailable' ? null : source.uri, '[ChatScreen] ');
}
