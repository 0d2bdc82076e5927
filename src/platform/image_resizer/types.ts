/**
 * Scaling a picture down to a width limit before it is kept and uploaded: the image manipulator
 * on Android, a canvas in the browser.
 */

export interface ResizedImage {
  /** Where the smaller copy is; hand it to `discard` once it has been copied. */
  uri: string;
  /** The copy's file name: the source's name with the extension of the format it was written in. */
  name: string;
  width: number;
  height: number;
}

export interface ImageResizerPlatform {
  /**
   * A copy of the picture scaled to `maxWidth` pixels wide (the height in proportion), or null
   * when it is no wider than that. Throws when the picture cannot be read.
   */
  limitWidth(uri: string, name: string, maxWidth: number): Promise<ResizedImage | null>;
  /** Lets go of a copy made by `limitWidth`. */
  discard(uri: string): Promise<void>;
}

/** PNG pictures stay PNG (they may be transparent); every other picture becomes a JPEG. */
export function resizedName(name: string): { name: string; png: boolean } {
  const png = /\.png$/i.test(name);
  const dot = name.lastIndexOf('.');
  const base = dot > 0 ? name.slice(0, dot) : name === '' ? 'image' : name;
  return { name: `${base}.${png ? 'png' : 'jpg'}`, png };
}

/** The resizer where no picture can be scaled: every picture goes as it is. */
export class UnavailableImageResizer implements ImageResizerPlatform {
  async limitWidth(): Promise<ResizedImage | null> {
    return null;
  }
  async discard(): Promise<void> {}
}
