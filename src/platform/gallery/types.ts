/**
 * The device's photo gallery: an image is saved from a file of this device or from bytes
 * (a downloaded image). In the browser "saving" downloads the image as a file.
 */

export interface GalleryPlatform {
  /** Saves the image file at `path`; throws when it cannot. */
  saveImageFile(path: string): Promise<void>;
  /** Saves image bytes of the given content type; throws when it cannot. */
  saveImageBytes(bytes: Uint8Array, contentType: string): Promise<void>;
}

/** An image fetched over HTTP: its bytes and content type. */
export interface DownloadedImage {
  bytes: Uint8Array;
  contentType: string;
}

export type ImageDownloader = (url: string) => Promise<DownloadedImage>;

const DOWNLOAD_TIMEOUT_MS = 30_000;

/** The file extension that goes with an image content type ("jpg" when unknown). */
export function imageExtension(contentType: string): string {
  const subtype = contentType
    .split(';')[0]!
    .trim()
    .toLowerCase()
    .replace(/^image\//, '');
  switch (subtype) {
    case 'png':
    case 'gif':
    case 'webp':
    case 'heic':
    case 'heif':
    case 'bmp':
      return subtype;
    default:
      return 'jpg';
  }
}

/** Lets go of an unread answer. React Native's fetch has no body stream; there is nothing to free. */
async function discardBody(response: Response): Promise<void> {
  const body = (response as { body?: { cancel(): Promise<void> } | null }).body;
  await body?.cancel().catch(() => undefined);
}

/**
 * GET of an image URL. Anything but a 2xx answer whose content type is an image is an error,
 * so an error page or some other file never lands in the gallery.
 */
export async function downloadImage(
  url: string,
  fetchImpl: typeof fetch = (input, init) => fetch(input, init),
): Promise<DownloadedImage> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), DOWNLOAD_TIMEOUT_MS);
  try {
    const response = await fetchImpl(url, { method: 'GET', signal: controller.signal });
    if (response.status < 200 || response.status > 299) {
      await discardBody(response);
      throw new Error(`Download failed (${response.status})`);
    }
    const contentType = (response.headers.get('content-type') ?? '').trim();
    if (!contentType.toLowerCase().startsWith('image/')) {
      await discardBody(response);
      throw new Error(`Not an image (${contentType === '' ? 'no content type' : contentType})`);
    }
    const bytes = new Uint8Array(await response.arrayBuffer());
    if (bytes.length === 0) throw new Error('Empty image');
    return { bytes, contentType };
  } finally {
    clearTimeout(timer);
  }
}

export class GalleryUnavailableError extends Error {
  constructor() {
    super('The photo gallery is not available on this platform');
    this.name = 'GalleryUnavailable';
  }
}

export class UnavailableGallery implements GalleryPlatform {
  async saveImageFile(): Promise<void> {
    throw new GalleryUnavailableError();
  }
  async saveImageBytes(): Promise<void> {
    throw new GalleryUnavailableError();
  }
}
