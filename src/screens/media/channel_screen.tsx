/*
 * Renders a fixed notice that channels are not available yet, under an app bar titled "Channels".
 * It takes no props, keeps no state and loads nothing, so the same content appears on each visit.
 */
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { Brand } from '../../theme/app_theme';
import { AppBar } from '../../ui/app_bar';

/** The page for broadcast channels, which the server does not offer. */
export function ChannelScreen(): React.JSX.Element {
  return (
    <View style={styles.page} testID="channel-screen">
      <AppBar title="Channels" />
      <View style={styles.body}>
        <View style={styles.circle}>
          <MaterialIcons name="campaign" size={44} color={Brand.accent} />
        </View>
        <Text style={styles.heading}>Channels are coming soon</Text>
        <Text style={styles.text}>
          One-way broadcast channels for updates and announcements aren’t built yet — this needs new backend support
          beyond Ravlo’s current one-on-one chat and calling.
        </Text>
      </View>
    </View>
  );
}

/**
 * The body takes the height left under the app bar and centres the notice in it. The icon's
 * backdrop is round because its radius, 48, is half of its 96 width and height; change the three
 * together.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Brand.background },
  body: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 32 },
  circle: {
    width: 96,
    height: 96,
    borderRadius: 48,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: 'rgba(0,212,255,0.12)',
    marginBottom: 20,
  },
  heading: { color: Brand.white, fontSize: 20, fontWeight: '700', textAlign: 'center', marginBottom: 10 },
  text: { color: Brand.secondaryText, fontSize: 15, lineHeight: 22, textAlign: 'center' },
});
