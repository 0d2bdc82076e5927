import React, { StrictMode, useSyncExternalStore } from 'react';
import { StyleSheet, View } from 'react-native';
import { startupComplete } from './main';
import { RavloApp } from './ravlo_app';
import { Brand } from './theme/app_theme';

/**
 * Registered as the root at once (the platform needs a root right away); shows the
 * launch colour until start-up has finished, then runs the app; development builds run it in
 * StrictMode, which runs every effect twice and so shows set-up that does not survive a restart.
 */
export function StartupGate(): React.JSX.Element {
  const ready = useSyncExternalStore(
    startupComplete.subscribe,
    startupComplete.getSnapshot,
    startupComplete.getSnapshot,
  );
  if (!ready) return <View style={styles.launch} testID="launch-screen" />;
  return __DEV__ ? (
    <StrictMode>
      <RavloApp />
    </StrictMode>
  ) : (
    <RavloApp />
  );
}

const styles = StyleSheet.create({ launch: { flex: 1, backgroundColor: Brand.background } });
