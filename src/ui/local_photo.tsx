import React, { useEffect, useState } from 'react';
import { type ImageStyle, type StyleProp } from 'react-native';
import { Image } from 'expo-image';
import { errorText, log } from '../core/logger';
import { platformFileSystem } from '../platform/file_system';

/**
 * The URI an image view can draw for a file of this app. Files of the browser's private
 * storage ("opfs:") are handed over as object URLs, released when the view goes or the path
 * changes; every other path is used as it is. Null while it is read or when it cannot be.
 */
export function useFileUri(path: string | null): string | null {
  const needsRead = path !== null && path.startsWith('opfs:');
  const [read, setRead] = useState<{ from: string; uri: string | null } | null>(null);
  useEffect(() => {
    if (!needsRead || path === null) return undefined;
    let cancelled = false;
    let objectUrl: string | null = null;
    platformFileSystem()
      .readBlob(path)
      .then((blob) => {
        if (cancelled) return;
        objectUrl = URL.createObjectURL(blob);
        setRead({ from: path, uri: objectUrl });
      })
      .catch((e: unknown) => {
        log('[Ravlo Media] ', `photo read failed: ${errorText(e)}`);
        if (!cancelled) setRead({ from: path, uri: null });
      });
    return () => {
      cancelled = true;
      if (objectUrl !== null) URL.revokeObjectURL(objectUrl);
    };
  }, [needsRead, path]);
  if (!needsRead) return path;
  return read !== null && read.from === path ? read.uri : null;
}

/** A photo from a file of this app, cropped to cover its box; nothing while it cannot be drawn. */
export function LocalPhoto(props: {
  path: string;
  style: StyleProp<ImageStyle>;
  testID?: string;
}): React.JSX.Element | null {
  const uri = useFileUri(props.path);
  if (uri === null) return null;
  return <Image source={{ uri }} style={props.style} contentFit="cover" testID={props.testID} />;
}
