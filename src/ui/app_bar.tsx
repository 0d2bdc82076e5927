import React, { useSyncExternalStore } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { AppBarStyle, Brand } from '../theme/app_theme';
import { NavigationHelper } from '../navigation/navigator';

export interface AppBarProps {
  title: string;
  /** Shows the back arrow; defaults to whether the stack can go back. */
  showBack?: boolean;
  onBack?: () => void;
  actions?: React.ReactNode;
  /** Shown in place of the title text (an avatar and two lines, for one). */
  titleView?: React.ReactNode;
}

const canPopNow = (): boolean => NavigationHelper.navigator.canPop();

/**
 * The stack's changes, and the moment it is ready: a page that opens the app (from its address)
 * is drawn before the navigator can answer whether there is a page to go back to.
 */
function subscribeNavigation(onChange: () => void): () => void {
  const key = NavigationHelper.navigatorKey;
  const offReady = key.addListener('ready', onChange);
  const offState = key.addListener('state', onChange);
  return () => {
    offReady();
    offState();
  };
}

/** The app bar: title not centred, white, 22/700, on the scaffold colour, no elevation. */
export function AppBar(props: AppBarProps): React.JSX.Element {
  const insets = useSafeAreaInsets();
  const stackCanPop = useSyncExternalStore(subscribeNavigation, canPopNow, canPopNow);
  const canPop = props.showBack ?? stackCanPop;
  return (
    <View style={[styles.bar, { paddingTop: insets.top }]}>
      {canPop ? (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Back"
          onPress={props.onBack ?? (() => NavigationHelper.navigator.pop())}
          style={styles.back}
        >
          <MaterialIcons name="arrow-back" size={24} color={Brand.white} />
        </Pressable>
      ) : (
        <View style={styles.spacer} />
      )}
      {props.titleView !== undefined ? (
        <View style={styles.titleView}>{props.titleView}</View>
      ) : (
        <Text style={styles.title} numberOfLines={1} accessibilityRole="header">
          {props.title}
        </Text>
      )}
      <View style={styles.actions}>{props.actions}</View>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    backgroundColor: AppBarStyle.backgroundColor,
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 56,
  },
  back: { width: 56, height: 56, alignItems: 'center', justifyContent: 'center' },
  spacer: { width: 16 },
  title: {
    flex: 1,
    color: AppBarStyle.titleColor,
    fontSize: AppBarStyle.titleSize,
    fontWeight: AppBarStyle.titleWeight,
  },
  titleView: { flex: 1, flexDirection: 'row', alignItems: 'center' },
  actions: { flexDirection: 'row', alignItems: 'center', paddingRight: 4 },
});
