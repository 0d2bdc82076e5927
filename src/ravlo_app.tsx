/*
 * Builds the app's root: providers on the outside, then the navigation container with its stack,
 * then the hosts for sheets, dialogs and the snack bar. The stack starts on the splash screen and
 * takes its other pages from the route table, with the "not found" page registered last. The hosts
 * are siblings of the container, so they stay mounted while pages change. Code outside the stack
 * navigates through the shared container handle, as the session listener here does.
 */
import React, { useEffect } from 'react';
import { StyleSheet, View } from 'react-native';
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { StatusBar as ExpoStatusBar } from 'expo-status-bar';
import { AppTheme, Brand } from './theme/app_theme';
import { NavigationHelper, notFoundRoute, type RootStackParamList } from './navigation/navigator';

/** The one navigation container's handle, which the navigation helper drives. */
const navigationRef = NavigationHelper.navigatorKey;
import { NotFoundPage, routePages } from './routes/app_routes';
import { appLinking } from './routes/app_links';
import { SplashScreen } from './screens/auth/splash_screen';
import { SnackBarHost } from './ui/snack_bar';
import { sessionEndedStream } from './services/session_ended';
import { BottomSheetHost } from './ui/bottom_sheet';
import { DialogHost } from './ui/confirm_dialog';
import { KeyboardProvider } from './ui/keyboard';

// The web build's status bar takes no props (the browser has none); Android's takes the style.
const StatusBar = ExpoStatusBar as unknown as (props: { style: 'light' }) => React.JSX.Element | null;

/**
 * Created once at module level; creating it during a render would give new component types each
 * time and remount every page.
 */
const Stack = createNativeStackNavigator<RootStackParamList>();

/**
 * A component without props around the splash screen, so the navigator's route props don't reach
 * it.
 */
function First(): React.JSX.Element {
  return <SplashScreen />;
}

export const RavloAppSettings = {
  title: 'Ravlo',
  locales: ['en-US'] as const,
  debugBanner: false,
};

/** A session the server refused ends on the login screen, wherever the user was. */
function useSignedOutToLogin(): void {
  // The empty dependency list means one subscription per mount, and the cleanup cancels it, so a
  // remounted root does not react twice to one ended session.
  useEffect(() => {
    const sub = sessionEndedStream.listen(() => {
      NavigationHelper.navigator.resetTo('/login', { notice: 'Your session has ended. Please sign in again.' });
    });
    return () => sub.cancel();
  }, []);
}

/** The root of the view tree: always the dark theme, English (US) only. */
export function RavloApp(): React.JSX.Element {
  // Runs above the navigation container, where React Navigation's hooks have no context; that is
  // why the listener goes through `NavigationHelper`.
  useSignedOutToLogin();
  return (
    <SafeAreaProvider>
      <KeyboardProvider>
        <View style={styles.root}>
          <StatusBar style="light" />
          <NavigationContainer
            ref={navigationRef}
            linking={appLinking}
            theme={AppTheme.navigationTheme}
            documentTitle={{ formatter: () => RavloAppSettings.title }}
          >
            <Stack.Navigator
              initialRouteName="first"
              screenOptions={{ headerShown: false, contentStyle: { backgroundColor: Brand.background } }}
            >
              <Stack.Screen name="first" component={First} />
              {routePages.map(([name, page]) => (
                <Stack.Screen key={name} name={name} component={page} />
              ))}
              <Stack.Screen name={notFoundRoute} component={NotFoundPage} />
            </Stack.Navigator>
          </NavigationContainer>
          <BottomSheetHost />
          <DialogHost />
          <SnackBarHost />
        </View>
      </KeyboardProvider>
    </SafeAreaProvider>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: Brand.background, overflow: 'hidden' },
});
