/*
 * Draws the page where a six digit code is typed and leaves the rules to OtpScreenState. Text
 * typed in a box goes to onOtpChanged, which stores the digit and asks for a new focus, and the
 * next render shows the result. Focus travels back through an effect, because moving it between
 * mounted inputs takes a method call and not a prop. Below the verify button one slot holds either
 * the running countdown or the resend button, depending on secondsLeft.
 */
import React, { useEffect, useRef } from 'react';
import { Animated, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useScreenState } from '../../ui/screen_state';
import { BrandGradient, GlowBackdrop, type Glow } from '../../ui/brand_gradient';
import { GradientButton } from '../../ui/gradient_button';
import { inputOutlineOff } from '../../ui/focus_frame';
import { KeyboardAwareScrollView } from '../../ui/keyboard';
import { usePulse } from '../../ui/pulse';
import { Brand } from '../../theme/app_theme';
import { NavigationHelper } from '../../navigation/navigator';
import { type OtpDeps, OtpScreenState } from './otp_screen_state';
import { shownPhone } from '../../ui/phone_text';

/**
 * Kept outside the component, so each render hands GlowBackdrop the same array instead of a new
 * one.
 */
const otpGlows: readonly Glow[] = [
  { at: { top: -80, right: -60 }, color: 'rgba(0,212,255,0.14)' },
  { at: { bottom: -100, left: -80 }, color: 'rgba(108,92,231,0.16)' },
];

/**
 * Both props are used only in the factory given to useScreenState. The markup reads from the state
 * instead, even for the phone in the subtitle. When deps is left out, the state builds its own
 * defaults.
 */
export function OtpScreen(props: { phone: string; deps?: OtpDeps }): React.JSX.Element {
  const state = useScreenState(() => new OtpScreenState(props.phone, props.deps));
  // Drives the transform of the logo only; the texts and the card keep their size.
  const scale = usePulse(1.05);
  // What the boxes need of their inputs (the instance type differs between React Native lines).
  const inputs = useRef<Array<{ focus(): void; blur(): void } | null>>([]);
  const focusedRef = useRef<number | null>(null);

  // Turns the focus wish held by the state into real focus calls, after the render has been
  // committed and the refs are filled. The counter is a dependency because the index alone can
  // stay the same: when a resend asks for box 0 while focusedIndex is already 0, only focusRequest
  // changes, say from 4 to 5, and that makes the effect run again.
  useEffect(() => {
    const i = state.focusedIndex;
    // Null means that no box should be active, as after the sixth digit. The state doesn't say
    // which input has the focus at that moment, so all of them are blurred, which also lets the
    // on-screen keyboard close.
    if (i === null) {
      for (const input of inputs.current) input?.blur();
    } else {
      inputs.current[i]?.focus();
    }
  }, [state, state.focusRequest, state.focusedIndex]);

  // Whitespace is stripped before text reaches the state, so a typed space arrives as an empty
  // string. The countdown shows down to "1s"; at 0 the resend button takes its place. Taps are
  // persisted as "handled", so a button press works while the keyboard is open instead of only
  // closing it. The promises are dropped with void because the state's methods report failures in
  // a snack bar themselves.
  return (
    <View style={styles.page} testID="otp-screen">
      <GlowBackdrop size={280} glows={otpGlows} />
      <KeyboardAwareScrollView
        contentContainerStyle={styles.scroll}
        keyboardShouldPersistTaps="handled"
        bottomOffset={24}
      >
        <Animated.View style={{ transform: [{ scale }] }}>
          <BrandGradient style={styles.logo}>
            <MaterialIcons name="lock" size={38} color={Brand.white} />
          </BrandGradient>
        </Animated.View>
        <Text style={styles.title}>Verify your number</Text>
        <Text style={styles.subtitle}>{`Enter the 6 digit code sent to\n${shownPhone(state.phone)}`}</Text>
        <View style={styles.card}>
          <View style={styles.boxes}>
            {state.boxes.map((value, i) => (
              <TextInput
                key={i}
                ref={(r) => {
                  // React passes null here when the input goes away, and also between renders,
                  // since this inline function is a new one each time. That is why the array type
                  // allows null and the effect uses optional calls.
                  inputs.current[i] = r;
                }}
                value={value}
                onChangeText={(t) => state.onOtpChanged(t.replace(/\s/g, ''), i)}
                onFocus={() => {
                  focusedRef.current = i;
                }}
                maxLength={1}
                keyboardType="number-pad"
                style={[styles.box, inputOutlineOff, state.focusedIndex === i ? styles.boxFocused : null]}
                testID={`otp-box-${i}`}
                accessibilityLabel={`Digit ${i + 1}`}
              />
            ))}
          </View>
          <GradientButton
            label="Verify & Continue"
            busy={state.loading}
            onPress={() => void state.verifyOtp()}
            testID="verify-button"
            faceStyle={styles.buttonFace}
          />
          {state.secondsLeft >= 1 ? (
            <Text style={styles.countdown}>{`Resend code in ${state.secondsLeft}s`}</Text>
          ) : (
            <Pressable
              onPress={() => void state.resendCode()}
              disabled={state.resending}
              accessibilityRole="button"
              accessibilityState={{ disabled: state.resending }}
              style={[styles.resend, state.resending ? styles.resendBusy : null]}
              testID="resend-code"
            >
              <Text style={styles.resendText}>Resend Code</Text>
            </Pressable>
          )}
        </View>
        <Pressable
          onPress={() => NavigationHelper.navigator.pop()}
          accessibilityRole="button"
          style={styles.change}
          testID="change-phone"
        >
          <MaterialIcons name="arrow-back" size={18} color={Brand.accent} />
          <Text style={styles.changeText}>Change phone number</Text>
        </Pressable>
      </KeyboardAwareScrollView>
    </View>
  );
}

/**
 * With the card at its full width of 440, padding and borders leave 440 - 40 - 2 = 398 for the row
 * of boxes. Six boxes of 46 take 276, and space-between splits the other 122 into five gaps of
 * 24.4. The box style already has a border, so boxFocused changes just its colour and the layout
 * doesn't shift.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Brand.background },
  scroll: { flexGrow: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  logo: { width: 84, height: 84, borderRadius: 42, alignItems: 'center', justifyContent: 'center' },
  title: { color: Brand.white, fontSize: 26, fontWeight: '800', marginTop: 22 },
  subtitle: { color: Brand.secondaryText, fontSize: 15, marginTop: 8, textAlign: 'center', lineHeight: 22 },
  card: {
    width: '100%',
    maxWidth: 440,
    marginTop: 26,
    padding: 20,
    borderRadius: 24,
    backgroundColor: 'rgba(16,27,45,0.82)',
    borderWidth: 1,
    borderColor: 'rgba(255,255,255,0.06)',
  },
  boxes: { flexDirection: 'row', justifyContent: 'space-between' },
  box: {
    width: 46,
    height: 56,
    borderRadius: 14,
    backgroundColor: 'rgba(255,255,255,0.06)',
    color: Brand.white,
    fontSize: 22,
    fontWeight: '700',
    textAlign: 'center',
    borderWidth: 1.5,
    // an empty box is seen as a box, not only once it holds a digit
    borderColor: 'rgba(154,164,178,0.38)',
  },
  boxFocused: { borderColor: Brand.accent },
  buttonFace: { marginTop: 20 },
  countdown: { color: Brand.secondaryText, textAlign: 'center', marginTop: 16, fontSize: 14 },
  resend: { alignSelf: 'center', marginTop: 10, padding: 6 },
  resendBusy: { opacity: 0.45 },
  resendText: { color: Brand.accent, fontSize: 15, fontWeight: '700' },
  change: { flexDirection: 'row', alignItems: 'center', marginTop: 22, padding: 8 },
  changeText: { color: Brand.accent, fontSize: 15, marginLeft: 6 },
});
