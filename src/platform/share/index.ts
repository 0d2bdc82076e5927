/** The system share sheet for a text (React Native's Share: Android's chooser, the Web Share API). */
import { Share } from 'react-native';

export interface SharePlatform {
  /** Opens the share sheet; throws when the platform has none. */
  shareText(text: string): Promise<void>;
}

class SystemShare implements SharePlatform {
  async shareText(text: string): Promise<void> {
    await Share.share({ message: text });
  }
}

let shared: SharePlatform | null = null;

export function platformShare(): SharePlatform {
  if (!shared) shared = new SystemShare();
  return shared;
}
