import { Share } from 'react-native';
import { errorText, log } from '../core/logger';

/**
 * Opens the system share sheet with one text. False when the platform has no share sheet or
 * refused (a browser without the Web Share API, for one); the caller then shows the text itself.
 */
export async function openShareSheet(text: string): Promise<boolean> {
  try {
    await Share.share({ message: text });
    return true;
  } catch (error) {
    log('[ShareSheet] ', `share failed: ${errorText(error)}`);
    return false;
  }
}
