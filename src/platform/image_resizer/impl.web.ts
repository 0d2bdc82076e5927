/*
 * Scales pictures in the browser: the file is read as a blob, decoded, drawn smaller on a canvas
 * and encoded again. The result is an object URL that keeps its blob in memory until discard
 * revokes it, so the caller discards the copy when done.
 */
import { platformFileSystem } from '../file_system';
import { resizedName, type ImageResizerPlatform, type ResizedImage } from './types';

/**
 * The browser ignores the quality for PNG, which is lossless.
 */
const jpegQuality = 0.8;

/** Decodes the picture in the browser and draws a scaled copy on a canvas. */
class CanvasImageResizer implements ImageResizerPlatform {
  async limitWidth(uri: string, name: string, maxWidth: number): Promise<ResizedImage | null> {
    const blob = await platformFileSystem().readBlob(uri);
    const bitmap = await createImageBitmap(blob);
    try {
      if (bitmap.width <= maxWidth) return null;
      const width = maxWidth;
      // A strip of 5000 x 1 at limit 1600 would round to height 0, so at least one pixel is kept.
      const height = Math.max(1, Math.round((bitmap.height * maxWidth) / bitmap.width));
      const canvas = document.createElement('canvas');
      canvas.width = width;
      canvas.height = height;
      const context = canvas.getContext('2d');
      if (context === null) throw new Error('No 2D canvas to scale the picture on');
      context.drawImage(bitmap, 0, 0, width, height);
      const out = resizedName(name);
      const scaled = await new Promise<Blob>((resolve, reject) =>
        canvas.toBlob(
          (b) => (b ? resolve(b) : reject(new Error('The scaled picture could not be written'))),
          out.png ? 'image/png' : 'image/jpeg',
          jpegQuality,
        ),
      );
      return { uri: URL.createObjectURL(scaled), name: out.name, width, height };
    } finally {
      // Runs on the early null return too.
      bitmap.close();
    }
  }

  async discard(uri: string): Promise<void> {
    if (uri.startsWith('blob:')) URL.revokeObjectURL(uri);
  }
}

export function platformImageResizerImpl(): ImageResizerPlatform {
  return new CanvasImageResizer();
}
