/** In-memory stand-ins of the image resizer port for tests. */
import { type ResizedImage, type ImageResizerPlatform, resizedName } from '../platform/image_resizer';

/** A resizer for tests: pictures of a known width, scaled by name. */
export class MemoryImageResizer implements ImageResizerPlatform {
  /** Size of each source URI; one not listed is small enough. */
  readonly widths = new Map<string, { width: number; height: number }>();
  /** Source URIs that are no picture. */
  readonly unreadable = new Set<string>();
  readonly discarded: string[] = [];

  async limitWidth(uri: string, name: string, maxWidth: number): Promise<ResizedImage | null> {
    if (this.unreadable.has(uri)) throw new Error(`Cannot read the picture ${uri}`);
    const size = this.widths.get(uri);
    if (!size || size.width <= maxWidth) return null;
    const out = resizedName(name);
    return {
      uri: `${uri}.resized.${out.png ? 'png' : 'jpg'}`,
      name: out.name,
      width: maxWidth,
      height: Math.round((size.height * maxWidth) / size.width),
    };
  }

  async discard(uri: string): Promise<void> {
    this.discarded.push(uri);
  }
}
