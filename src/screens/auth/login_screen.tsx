/*
 * Draws the login page: a pulsing logo above a card with the country chip, the phone field and the
 * continue button. It keeps no data of its own; the typed text, the chosen country and the loading
 * flag are read from the screen state, and each input goes back to it as a method call. The
 * field's submit key and the button both lead to `goToOtp`, which checks the number and opens the
 * code page. Messages about a bad number come from the state as snack bars, so there is no error
 * text in this layout.
 */
import React from 'react';
import { Animated, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useScreenState } from '../../ui/screen_state';
import { BrandLogo, GlowBackdrop, type Glow } from '../../ui/brand_gradient';
import { GradientButton } from '../../ui/gradient_button';
import { FocusFrame, inputOutlineOff } from '../../ui/focus_frame';
import { KeyboardAwareScrollView } from '../../ui/keyboard';
import { usePulse } from '../../ui/pulse';
import { Brand } from '../../theme/app_theme';
import { type LoginDeps, LoginScreenState } from './login_screen_state';

/**
 * The negative offsets place each glow partly beyond its corner, one at the top left and one at
 * the bottom right. The low alpha values, 0.14 and 0.16, keep them faint behind the text.
 */
const loginGlows: readonly Glow[] = [
  { at: { top: -80, left: -60 }, color: 'rgba(0,212,255,0.14)' },
  { at: { bottom: -100, right: -80 }, color: 'rgba(108,92,231,0.16)' },
];

/**
 * The phone field is controlled: it shows `phoneText`, and each keystroke passes through
 * `setPhoneText`, which must notify or the typed text would not appear. The focus handlers from
 * `FocusFrame` are spread last onto the input, so a prop of the same name set above them would be
 * overridden. `keyboardShouldPersistTaps="handled"` lets the chip and the button take a tap while
 * the keyboard is open, instead of the first tap only closing it.
 */
export function LoginScreen(props: { deps?: LoginDeps; notice?: string }): React.JSX.Element {
  // Unlike on screens with partial dependencies, `deps` must be complete when given; if it is left
  // out, the state uses its defaults. A missing `notice` becomes an empty string there, and no
  // message is shown on arrival.
  const state = useScreenState(() => new LoginScreenState(props.deps, props.notice));
  // Drives only the scale transform around the logo, so the pulse does not move the layout below
  // it.
  const scale = usePulse(1.06);
  // Read on each render, so the flag and dial code on the chip change as soon as the state
  // announces a new country.
  const c = state.selectedCountry;
  return (
    <View style={styles.page} testID="login-screen">
      <GlowBackdrop size={280} glows={loginGlows} />
      <KeyboardAwareScrollView
        style={styles.flex}
        contentContainerStyle={styles.scroll}
        keyboardShouldPersistTaps="handled"
        bottomOffset={24}
      >
        <Animated.View style={{ transform: [{ scale }] }}>
          <BrandLogo size={84} />
        </Animated.View>
        <Text style={styles.welcome}>Welcome to Ravlo</Text>
        <Text style={styles.tagline}>Connect Faster. Talk Freely.</Text>
        <View style={styles.card}>
          <Text style={styles.cardTitle}>Login with phone</Text>
          <Text style={styles.cardText}>We will send a verification code to your number.</Text>
          <FocusFrame style={styles.phoneRow}>
            {(focus) => (
              <>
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
                  style={[styles.phoneField, inputOutlineOff]}
                  testID="phone-field"
                  onSubmitEditing={() => void state.goToOtp()}
                  {...focus}
                />
              </>
            )}
          </FocusFrame>
          <GradientButton
            label="Continue"
            busy={state.loading}
            onPress={() => void state.goToOtp()}
            testID="continue-button"
            faceStyle={styles.buttonFace}
          />
        </View>
        <Text style={styles.note}>🔒 Your privacy is protected.</Text>
        <Text style={[styles.note, styles.noteBright]}>By continuing you agree to the Terms &amp; Privacy Policy.</Text>
        <Text style={styles.version}>Ravlo v1.0</Text>
      </KeyboardAwareScrollView>
    </View>
  );
}

/**
 * `scroll` uses `flexGrow` instead of a fixed height, so short content is centred in the window
 * and tall content can still scroll. The card fills narrow screens and stops at 440 on wide ones.
 * `phoneField` takes the width that the country chip leaves over.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Brand.background },
  flex: { flex: 1 },
  scroll: { flexGrow: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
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
  buttonFace: { marginTop: 18 },
  note: { color: Brand.secondaryText, fontSize: 13, textAlign: 'center', marginTop: 22 },
  noteBright: { color: Brand.paleBright, marginTop: 4 },
  version: { color: 'rgba(154,164,178,0.5)', fontSize: 12, marginTop: 18 },
});
