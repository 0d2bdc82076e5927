import React, { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { Image } from 'expo-image';
import { Brand } from '../theme/app_theme';
import { AppHelpers, toCss } from '../core/app_helpers';
import { BrandGradient } from './brand_gradient';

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

/**
 * A brand-gradient circle with the photo, or `letter` while none shows (no URL, or it failed to
 * load; tried afresh for another URL), and a green dot at its foot while `online`.
 */
export function GradientAvatar(props: {
  letter: string;
  photoUrl: string | null;
  size: number;
  /** The letter's size; by default a little under half the circle. */
  letterSize?: number;
  online?: boolean;
  testID?: string;
}): React.JSX.Element {
  const { size } = props;
  const url = props.photoUrl ?? '';
  const [failedUrl, setFailedUrl] = useState<string | null>(null);
  const showPhoto = url !== '' && url !== failedUrl;
  return (
    <View testID={props.testID}>
      <BrandGradient style={[styles.circle, { width: size, height: size, borderRadius: size / 2 }]}>
        {showPhoto ? (
          <Image
            source={{ uri: url }}
            cachePolicy="disk"
            style={{ width: size, height: size }}
            onError={() => setFailedUrl(url)}
          />
        ) : (
          <Text style={[styles.initials, { fontSize: props.letterSize ?? size * 0.42 }]}>{props.letter}</Text>
        )}
      </BrandGradient>
      {props.online === true ? (
        <View style={styles.onlineDot} testID={props.testID === undefined ? undefined : `${props.testID}-online`} />
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  circle: { alignItems: 'center', justifyContent: 'center', overflow: 'hidden' },
  initials: { color: Brand.white, fontWeight: '700' },
  onlineDot: {
    position: 'absolute',
    right: 1,
    bottom: 1,
    width: 12,
    height: 12,
    borderRadius: 6,
    backgroundColor: Brand.green,
    borderWidth: 2,
    borderColor: Brand.background,
  },
});
