import { useSyncExternalStore } from 'react';
import type { UploadProgress } from '../../services/upload_progress';

export { UploadProgress } from '../../services/upload_progress';

/** The part of the message's upload sent so far, or null while none runs. */
export function useUploadProgress(progress: UploadProgress | undefined, id: string): number | null {
  return useSyncExternalStore(
    progress?.subscribe ?? noSubscribe,
    () => progress?.of(id) ?? null,
    () => progress?.of(id) ?? null,
  );
}

const noSubscribe = (): (() => void) => () => undefined;
