import React, { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { Image } from 'expo-image';
import { Brand } from '../theme/app_theme';
import { AppHelpers, toCss } from '../utils/app_helpers';

/**
 * A circle in the name's avatar colour holding its initials, or the photo when one is given
 * and loads. A photo that failed is not tried again while the URL stays the same; a recycled
 * list row showing another person tries that person's photo afresh.
 */
export function InitialsAvatar(props: {
  name: string;
  size: number;
  fontSize: number;
  photoUrl?: string | null;
}): React.JSX.Element {
  const { size } = props;
  const [failedUrl, setFailedUrl] = useState<string | null>(null);
  const url = props.photoUrl ?? '';
  const showPhoto = url !== '' && url !== failedUrl;
  return (
    <View
      style={[
        styles.circle,
        { width: size, height: size, borderRadius: size / 2, backgroundColor: toCss(AppHelpers.colorFor(props.name)) },
      ]}
    >
      {showPhoto ? (
        <Image
          source={{ uri: url }}
          cachePolicy="disk"
          style={{ width: size, height: size }}
          onError={() => setFailedUrl(url)}
        />
      ) : (
        <Text style={[styles.initials, { fontSize: props.fontSize }]}>{AppHelpers.initialsFor(props.name)}</Text>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  circle: { alignItems: 'center', justifyContent: 'center', overflow: 'hidden' },
  initials: { color: Brand.white, fontWeight: '700' },
});
