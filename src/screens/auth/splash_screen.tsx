/*
 * Shows the logo, name and a spinner while SplashScreenState waits and picks the next page.
 */
import React from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';
import { LinearGradient } from 'expo-linear-gradient';
import { useScreenState } from '../../ui/screen_state';
import { BrandLogo } from '../../ui/brand_gradient';
import { Brand } from '../../theme/app_theme';
import { type SplashDeps, SplashScreenState } from './splash_screen_state';

export function SplashScreen(props: { deps?: SplashDeps }): React.JSX.Element {
  // The result isn't kept because nothing drawn here depends on it: the page looks the same until
  // the state navigates away. Removing the call would leave the user on the spinner.
  useScreenState(() => new SplashScreenState(props.deps));
  return (
    <LinearGradient
      colors={[Brand.background, Brand.backgroundLift, Brand.background]}
      style={styles.page}
      testID="splash-screen"
    >
      <View style={styles.center}>
        <BrandLogo size={96} />
        <Text style={styles.title}>Ravlo</Text>
        <Text style={styles.subtitle}>Fast • Secure • Connected</Text>
        <ActivityIndicator color={Brand.accent} style={styles.spinner} />
      </View>
    </LinearGradient>
  );
}

/**
 * Both page and center use flex 1, so the gradient fills the screen and the content sits in its
 * middle.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  title: { color: Brand.white, fontSize: 34, fontWeight: '800', marginTop: 20, letterSpacing: 0.5 },
  subtitle: { color: Brand.secondaryText, fontSize: 15, marginTop: 8 },
  spinner: { marginTop: 28 },
});
