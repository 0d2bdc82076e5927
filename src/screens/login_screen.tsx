/*
 * Draws the phone login page and, once a number is accepted, opens the 'otp' route with the full
 * number. LoginScreenState holds the typed text, the chosen country and the busy flag; LoginScreen
 * renders from it and sends presses and typing back to its methods, which call notify after a
 * change. Navigation, snack bar, delay and country picker reach the state through LoginDeps, so
 * they can be replaced as a set. The pulsing logo and the glow background run apart from that
 * state.
 */
import React, { useEffect, useRef } from 'react';
import {
  ActivityIndicator,
  Animated,
  Easing,
  KeyboardAvoidingView,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  View,
} from 'react-native';
import { MaterialIcons } from '@expo/vector-icons';
import { ScreenState, delay, useScreenState } from '../ui/screen_state';
import { BrandGradient, BrandLogo, backdropStyle } from '../ui/brand_gradient';
import { showSnackBar, type ShowSnack } from '../ui/snack_bar';
import { Brand } from '../theme/app_theme';
import { NavigationHelper, type Navigator } from '../helpers/navigation_helper';
import { countryByCode, showCountrySheet, type Country } from '../widgets/country_sheet';

/**
 * The outside effects the login state needs. A caller that passes its own object must supply all
 * four, because the defaults are not merged in member by member.
 */
export interface LoginDeps {
  navigator: Navigator;
  showSnack: ShowSnack;
  wait: (ms: number) => Promise<void>;
  pickCountry: (onSelect: (c: Country) => void) => void;
}

function defaultDeps(): LoginDeps {
  return {
    navigator: NavigationHelper.navigator,
    showSnack: showSnackBar,
    wait: delay,
    // void discards what showCountrySheet returns, so the arrow fits the void result in LoginDeps;
    // the choice arrives through onSelect alone.
    pickCountry: (onSelect) => void showCountrySheet(onSelect),
  };
}

/**
 * Looked up once when the module loads. The literal after ?? steps in if the lookup gives null or
 * undefined, so selectedCountry has a dial code and a flag from the first render.
 */
const bangladesh: Country = countryByCode('BD') ?? { code: 'BD', dialCode: '880', name: 'Bangladesh', flag: '🇧🇩' };

export class LoginScreenState extends ScreenState {
  /**
   * Smallest accepted length, counted in characters after trimming and without the dial code: "
   * 12345 " counts as 5 and is refused, "123456" passes.
   */
  static readonly minLength = 6;
  static readonly continueDelayMs = 700;

  phoneText = '';
  loading = false;
  selectedCountry: Country = bangladesh;

  /**
   * The default applies when the argument is undefined, which is what LoginScreen passes on when
   * it has no deps prop.
   */
  constructor(private readonly _deps: LoginDeps = defaultDeps()) {
    super();
  }

  /**
   * Stores the text untouched, so the field shows just what was typed; trimming waits until
   * goToOtp. The input is controlled by phoneText, so without notify the new text would not be
   * drawn.
   */
  setPhoneText(text: string): void {
    this.phoneText = text;
    this.notify();
  }

  openCountryPicker(): void {
    this._deps.pickCountry((country) => {
      // The choice comes back through a callback that may run after the page has closed; a
      // disposed state must not be changed or notified.
      if (this.disposed) return;
      this.selectedCountry = country;
      this.notify();
    });
  }

  /**
   * Checks the number, shows the spinner for the delay, then navigates. A number that is too short
   * ends in a snack bar, with loading still false so the user can correct it and try again.
   */
  async goToOtp(): Promise<void> {
    // The keyboard's submit key also calls this method, and the disabled button does not cover
    // that path. Without this guard a second submit during the wait would push the route twice.
    if (this.loading) return;
    const text = this.phoneText.trim();
    if (text.length < LoginScreenState.minLength) {
      this._deps.showSnack('Please enter a valid phone number');
      return;
    }
    // Set before the first await, so a second call made right after this one already sees it.
    this.loading = true;
    this.notify();
    await this._deps.wait(LoginScreenState.continueDelayMs);
    // The page may have been closed during the wait. Going on would open the code page for a user
    // who has left.
    if (this.disposed) return;
    // Cleared before navigating, so a user who comes back to this page finds the button enabled
    // again.
    this.loading = false;
    this.notify();
    // The plus sign, dial code and trimmed text are joined with nothing between them: dial code
    // 880 and text "1712345678" give "+8801712345678".
    this._deps.navigator.pushDirect('otp', { phone: `+${this.selectedCountry.dialCode}${text}` });
  }
}

/**
 * Returns a scale that swings between 0.96 and 1.06 for as long as the component is mounted. One
 * full cycle takes 2800 ms, half of it growing and half shrinking.
 */
function usePulse(): Animated.Value {
  // The ref keeps the first Animated.Value across renders. A fresh value on each render would cut
  // the logo off from the running animation.
  const scale = useRef(new Animated.Value(0.96)).current;
  useEffect(() => {
    const ease = Easing.inOut(Easing.ease);
    // The second step ends at the value the first began with, so the loop repeats without a jump.
    // The native driver is left off on web, which has none.
    const loop = Animated.loop(
      Animated.sequence([
        Animated.timing(scale, { toValue: 1.06, duration: 1400, easing: ease, useNativeDriver: Platform.OS !== 'web' }),
        Animated.timing(scale, { toValue: 0.96, duration: 1400, easing: ease, useNativeDriver: Platform.OS !== 'web' }),
      ]),
    );
    loop.start();
    // Stops the endless loop on unmount; otherwise it would keep running for a view that is gone.
    return () => loop.stop();
  }, [scale]);
  return scale;
}

/** Dark background with soft glow circles. */
function RavloBackground(): React.JSX.Element {
  return (
    <View style={backdropStyle} pointerEvents="none">
      <View style={[styles.glow, { top: -80, left: -60, backgroundColor: 'rgba(0,212,255,0.14)' }]} />
      <View style={[styles.glow, { bottom: -100, right: -80, backgroundColor: 'rgba(108,92,231,0.16)' }]} />
    </View>
  );
}

export function LoginScreen(props: { deps?: LoginDeps }): React.JSX.Element {
  const state = useScreenState(() => new LoginScreenState(props.deps));
  const scale = usePulse();
  const c = state.selectedCountry;
  return (
    <View style={styles.page} testID="login-screen">
      <RavloBackground />
      <KeyboardAvoidingView style={styles.flex} behavior={Platform.OS === 'ios' ? 'padding' : undefined}>
        <ScrollView contentContainerStyle={styles.scroll} keyboardShouldPersistTaps="handled">
          <Animated.View style={{ transform: [{ scale }] }}>
            <BrandLogo size={84} />
          </Animated.View>
          <Text style={styles.welcome}>Welcome to Ravlo</Text>
          <Text style={styles.tagline}>Connect Faster. Talk Freely.</Text>
          <View style={styles.card}>
            <Text style={styles.cardTitle}>Login with phone</Text>
            <Text style={styles.cardText}>We will send a verification code to your number.</Text>
            <View style={styles.phoneRow}>
              <Pressable
                style={styles.chip}
                onPress={() => state.openCountryPicker()}
                accessibilityRole="button"
                accessibilityLabel="Choose country"
                testID="country-chip"
              >
                <Text style={styles.chipFlag}>{c.flag}</Text>
                <Text style={styles.chipCode}>+{c.dialCode}</Text>
                <MaterialIcons name="arrow-drop-down" size={20} color={Brand.secondaryText} />
              </Pressable>
              <TextInput
                value={state.phoneText}
                onChangeText={(t) => state.setPhoneText(t)}
                placeholder="Phone number"
                placeholderTextColor={Brand.secondaryText}
                keyboardType="phone-pad"
                style={styles.phoneField}
                testID="phone-field"
                onSubmitEditing={() => void state.goToOtp()}
              />
            </View>
            <Pressable
              disabled={state.loading}
              onPress={() => void state.goToOtp()}
              accessibilityRole="button"
              accessibilityState={{ disabled: state.loading }}
              testID="continue-button"
            >
              <BrandGradient style={[styles.button, state.loading ? styles.buttonDisabled : null]}>
                {state.loading ? (
                  <ActivityIndicator size="small" color={Brand.white} />
                ) : (
                  <Text style={styles.buttonText}>Continue</Text>
                )}
              </BrandGradient>
            </Pressable>
          </View>
          <Text style={styles.note}>🔒 Your privacy is protected.</Text>
          <Text style={[styles.note, styles.noteBright]}>
            By continuing you agree to the Terms &amp; Privacy Policy.
          </Text>
          <Text style={styles.version}>Ravlo v1.0</Text>
        </ScrollView>
      </KeyboardAvoidingView>
    </View>
  );
}

/**
 * A glow is a circle because its radius, 140, is half its size of 280. In scroll, flexGrow lets
 * short content centre in the full height while taller content still scrolls. The card fills
 * narrow screens and stops widening at 440.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Brand.background },
  flex: { flex: 1 },
  scroll: { flexGrow: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  glow: { position: 'absolute', width: 280, height: 280, borderRadius: 140 },
  welcome: { color: Brand.white, fontSize: 28, fontWeight: '800', marginTop: 22 },
  tagline: { color: Brand.secondaryText, fontSize: 15, marginTop: 6 },
  card: {
    width: '100%',
    maxWidth: 440,
    marginTop: 28,
    padding: 20,
    borderRadius: 24,
    backgroundColor: 'rgba(16,27,45,0.82)',
    borderWidth: 1,
    borderColor: 'rgba(255,255,255,0.06)',
  },
  cardTitle: { color: Brand.white, fontSize: 19, fontWeight: '700' },
  cardText: { color: Brand.secondaryText, fontSize: 14, marginTop: 6 },
  phoneRow: {
    flexDirection: 'row',
    alignItems: 'center',
    marginTop: 18,
    backgroundColor: Brand.sheet,
    borderRadius: 18,
    paddingLeft: 8,
  },
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingVertical: 10,
    paddingHorizontal: 8,
    borderRadius: 14,
    backgroundColor: 'rgba(255,255,255,0.06)',
  },
  chipFlag: { fontSize: 20, marginRight: 6 },
  chipCode: { color: Brand.white, fontSize: 16, fontWeight: '600' },
  phoneField: { flex: 1, color: Brand.white, fontSize: 17, paddingVertical: 14, paddingHorizontal: 12 },
  button: { marginTop: 18, height: 52, borderRadius: 16, alignItems: 'center', justifyContent: 'center' },
  buttonDisabled: { opacity: 0.7 },
  buttonText: { color: Brand.white, fontSize: 17, fontWeight: '700' },
  note: { color: Brand.secondaryText, fontSize: 13, textAlign: 'center', marginTop: 22 },
  noteBright: { color: '#D5DBE3', marginTop: 4 },
  version: { color: 'rgba(154,164,178,0.5)', fontSize: 12, marginTop: 18 },
});
