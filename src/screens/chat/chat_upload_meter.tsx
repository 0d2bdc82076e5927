/*
 * Draws a message's upload progress as a bar and a label, both fed by one rounded percentage. The
 * value comes from a subscription keyed by the message id, so the meter redraws as the upload
 * advances.
 */
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { Brand } from '../../theme/app_theme';
import { useUploadProgress, type UploadProgress } from './chat_upload_progress';

/** The upload's progress inside its bubble: a thin bar and the percentage, while it runs. */
export function UploadMeter(props: { progress?: UploadProgress; id: string }): React.JSX.Element | null {
  const part = useUploadProgress(props.progress, props.id);
  // Without a progress source or a running upload there is nothing to draw; the return comes after
  // the hook, which must run on every render.
  if (part === null) return null;
  // A part of 0.426 becomes 43 for the bar, the label and the accessibility value alike.
  const percent = Math.round(part * 100);
  return (
    <View
      style={styles.meter}
      accessibilityRole="progressbar"
      accessibilityValue={{ min: 0, max: 100, now: percent }}
      testID={`upload-progress-${props.id}`}
    >
      <View style={styles.track}>
        <View style={[styles.bar, { width: `${percent}%` }]} />
      </View>
      <Text style={styles.label}>{`Uploading ${percent}%`}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  meter: { marginTop: 6, minWidth: 120 },
  track: { height: 3, borderRadius: 2, backgroundColor: 'rgba(255,255,255,0.25)', overflow: 'hidden' },
  bar: { height: 3, borderRadius: 2, backgroundColor: Brand.white },
  label: { color: Brand.white, fontSize: 11, marginTop: 3, opacity: 0.85 },
});
