import type { ImagePickOptions, MediaPickerPlatform, PickSource, PickedFile } from './types';

/**
 * Opens the browser's file chooser through a hidden file input. Resolves with the chosen file
 * as a blob: URI, or null when the chooser is closed without a choice.
 */
function chooseFile(accept: string, capture: 'user' | 'environment' | null): Promise<PickedFile | null> {
  if (typeof document === 'undefined') return Promise.reject(new Error('No document to pick from'));
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = accept;
    if (capture !== null) input.setAttribute('capture', capture);
    input.style.display = 'none';
    let settled = false;
    const finish = (file: File | null) => {
      if (settled) return;
      settled = true;
      input.remove();
      resolve(
        file === null
          ? null
          : {
              uri: URL.createObjectURL(file),
              name: file.name,
              size: file.size,
              mimeType: file.type === '' ? null : file.type,
            },
      );
    };
    input.addEventListener('change', () => finish(input.files?.[0] ?? null));
    input.addEventListener('cancel', () => finish(null));
    document.body.appendChild(input);
    input.click();
  });
}

// The width limit and the metadata choice have no counterpart in a file chooser.
class BrowserMediaPicker implements MediaPickerPlatform {
  pickImage(source: PickSource, options: ImagePickOptions = {}): Promise<PickedFile | null> {
    const capture = source === 'camera' ? (options.camera === 'front' ? 'user' : 'environment') : null;
    return chooseFile('image/*', capture);
  }

  pickVideo(source: PickSource): Promise<PickedFile | null> {
    return chooseFile('video/*', source === 'camera' ? 'environment' : null);
  }

  pickDocument(): Promise<PickedFile | null> {
    return chooseFile('*/*', null);
  }
}

export function platformMediaPickerImpl(): MediaPickerPlatform {
  return new BrowserMediaPicker();
}
