import React, { useCallback, useEffect, useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';
import { errorText, log } from '../core/logger';
import { Brand } from '../theme/app_theme';

const TAG = '[Ravlo] ';

/** The text of a page whose code could not be loaded. */
export const lazyScreenFailedText = 'This page could not be loaded.';
export const lazyScreenRetryLabel = 'Retry';

type Loader<P> = () => Promise<React.ComponentType<P>>;

/**
 * A screen whose code is loaded when it is first shown (a chunk of its own in the web build;
 * evaluated only then on Android). Until then it shows a spinner; a load that fails shows what
 * happened and a retry, never an empty page. Once loaded, the screen is drawn at once.
 */
/** A screen loaded on demand; `load()` resolves with the screen itself. */
export type LazyScreen<P> = React.FunctionComponent<P> & { load: Loader<P> };

export function lazyScreen<P extends object>(load: Loader<P>, screenName: string): LazyScreen<P> {
  let loaded: React.ComponentType<P> | null = null;
  let loading: Promise<React.ComponentType<P>> | null = null;
  const start = (): Promise<React.ComponentType<P>> => {
    loading ??= load().then(
      (screen) => (loaded = screen),
      (error: unknown) => {
        // the next attempt loads again
        loading = null;
        throw error;
      },
    );
    return loading;
  };

  function LazyScreen(props: P): React.JSX.Element {
    const [screen, setScreen] = useState<React.ComponentType<P> | null>(() => loaded);
    const [failed, setFailed] = useState(false);
    const [attempt, setAttempt] = useState(0);
    useEffect(() => {
      if (screen !== null) return undefined;
      let live = true;
      start().then(
        (s) => {
          if (live) setScreen(() => s);
        },
        (error: unknown) => {
          log(TAG, `Loading the ${screenName} page failed: ${errorText(error)}`);
          if (live) setFailed(true);
        },
      );
      return () => {
        live = false;
      };
    }, [screen, attempt]);
    const retry = useCallback(() => {
      setFailed(false);
      setAttempt((n) => n + 1);
    }, []);
    if (screen !== null) return React.createElement(screen, props);
    if (failed) {
      return (
        <View style={styles.page} testID="lazy-screen-failed">
          <Text style={styles.text}>{lazyScreenFailedText}</Text>
          <Pressable onPress={retry} style={styles.button} accessibilityRole="button" testID="lazy-screen-retry">
            <Text style={styles.buttonText}>{lazyScreenRetryLabel}</Text>
          </Pressable>
        </View>
      );
    }
    return (
      <View style={styles.page} testID="lazy-screen-loading">
        <ActivityIndicator color={Brand.accent} size="large" />
      </View>
    );
  }
  LazyScreen.displayName = `Lazy(${screenName})`;
  return Object.assign(LazyScreen, { load: start });
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, backgroundColor: Brand.background },
  text: { color: Brand.white, fontSize: 16, textAlign: 'center', marginBottom: 16 },
  button: { paddingHorizontal: 24, paddingVertical: 10, borderRadius: 20, backgroundColor: Brand.accent },
  buttonText: { color: Brand.background, fontSize: 15, fontWeight: '600' },
});
