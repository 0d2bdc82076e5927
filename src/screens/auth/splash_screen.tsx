/*
 * Shows the brand page for two seconds and then replaces it with login, onboarding or home. The
 * state starts its decision on init: a signed-out user goes to login, while a signed-in one first
 * waits for the client connection and then for the onboarding flag. Since the user may leave
 * during any of these waits, disposal is checked again after each one, before the next step.
 */
import React from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';
import { LinearGradient } from 'expo-linear-gradient';
import { ScreenState, delay, useScreenState } from '../../ui/screen_state';
import { BrandLogo } from '../../ui/brand_gradient';
import { Brand } from '../../theme/app_theme';
import { NavigationHelper, type Navigator } from '../../helpers/navigation_helper';
import { AuthService } from '../../services/auth_service';
import { ClientConnectService } from '../../services/client_connect_service';
import { OnboardingService } from '../../services/onboarding_service';

export interface SplashDeps {
  isLoggedIn: () => boolean;
  startClientConnection: () => Promise<void>;
  isOnboardingCompleted: () => Promise<boolean>;
  navigator: Navigator;
  wait: (ms: number) => Promise<void>;
}

function defaultDeps(): SplashDeps {
  return {
    // Read through a function, so the sign-in state is the one after the delay and not the one at
    // construction.
    isLoggedIn: () => AuthService.instance.isLoggedIn,
    startClientConnection: () => ClientConnectService.instance.start(),
    isOnboardingCompleted: () => OnboardingService.instance.isCompleted(),
    navigator: NavigationHelper.navigator,
    wait: delay,
  };
}

export class SplashScreenState extends ScreenState {
  /**
   * Applies to every route, signed in or not; the wait comes before the sign-in check.
   */
  static readonly delayMs = 2000;

  constructor(private readonly _deps: SplashDeps = defaultDeps()) {
    super();
  }

  protected override onInit(): void {
    void this._decideNext();
  }

  private async _decideNext(): Promise<void> {
    await this._deps.wait(SplashScreenState.delayMs);
    if (this.disposed) return;
    if (this._deps.isLoggedIn()) {
      await this._deps.startClientConnection();
      // The connection may take any length of time, so the page can be gone by now; going on would
      // replace a different screen.
      if (this.disposed) return;
      const completed = await this._deps.isOnboardingCompleted();
      if (this.disposed) return;
      // Replaces the splash instead of pushing on top of it, so going back does not return here.
      this._deps.navigator.replaceDirect(completed ? 'home' : 'onboarding');
      return;
    }
    this._deps.navigator.replaceDirect('login');
  }
}

export function SplashScreen(props: { deps?: SplashDeps }): React.JSX.Element {
  // The returned state is not used because nothing drawn depends on it; the hook is called to
  // create the state and tie it to the screen.
  useScreenState(() => new SplashScreenState(props.deps));
  return (
    <LinearGradient colors={[Brand.background, '#0B1B33', Brand.background]} style={styles.page} testID="splash-screen">
      <View style={styles.center}>
        <BrandLogo size={96} />
        <Text style={styles.title}>Ravlo</Text>
        <Text style={styles.subtitle}>Fast • Secure • Connected</Text>
        <ActivityIndicator color={Brand.accent} style={styles.spinner} />
      </View>
    </LinearGradient>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  title: { color: Brand.white, fontSize: 34, fontWeight: '800', marginTop: 20, letterSpacing: 0.5 },
  subtitle: { color: Brand.secondaryText, fontSize: 15, marginTop: 8 },
  spinner: { marginTop: 28 },
});
