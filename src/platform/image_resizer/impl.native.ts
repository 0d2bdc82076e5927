import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';
import { resizedName, type ImageResizerPlatform, type ResizedImage } from './types';

const jpegQuality = 0.8;

/** Reads the picture's size with the image manipulator, and writes a scaled copy when it is too wide. */
class ExpoImageResizer implements ImageResizerPlatform {
  async limitWidth(uri: string, name: string, maxWidth: number): Promise<ResizedImage | null> {
    const original = await ImageManipulator.manipulate(uri).renderAsync();
    const { width } = original;
    original.release();
    if (width <= maxWidth) return null;
    const out = resizedName(name);
    const scaled = await ImageManipulator.manipulate(uri).resize({ width: maxWidth }).renderAsync();
    try {
      const saved = await scaled.saveAsync(
        out.png ? { format: SaveFormat.PNG } : { format: SaveFormat.JPEG, compress: jpegQuality },
      );
      return { uri: saved.uri, name: out.name, width: saved.width, height: saved.height };
    } finally {
      scaled.release();
    }
  }

  // The scaled copy lies in the app's cache folder, which the system clears.
  async discard(): Promise<void> {}
}

export function platformImageResizerImpl(): ImageResizerPlatform {
  return new ExpoImageResizer();
}
