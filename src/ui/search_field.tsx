/*
 * Draws a controlled search input inside the shared focus frame. The frame passes its focus
 * handlers to a render function, which spreads them onto the input, so focusing the text lights
 * the border around both icon and input. The text itself lives with the caller.
 */
import React from 'react';
import { StyleSheet, TextInput, type StyleProp, type ViewStyle } from 'react-native';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { Brand } from '../theme/app_theme';
import { FocusFrame, inputOutlineOff } from './focus_frame';

/** A rounded search box: the search icon and one line of input, lit while it has the focus. */
export function SearchField(props: {
  /**
   * The caller must feed each `onChangeText` result back in here, or the typed text does not stay.
   */
  value: string;
  onChangeText: (text: string) => void;
  placeholder: string;
  testID: string;
  /** The frame's place on the page (its margins). */
  style?: StyleProp<ViewStyle>;
}): React.JSX.Element {
  // The caller's style comes after the frame's own and can override it, but the border is set by
  // `FocusFrame` last.
  return (
    <FocusFrame style={[styles.frame, props.style]}>
      {(focus) => (
        <>
          <MaterialIcons name="search" size={22} color={Brand.secondaryText} />
          <TextInput
            value={props.value}
            onChangeText={props.onChangeText}
            placeholder={props.placeholder}
            placeholderTextColor={Brand.secondaryText}
            style={[styles.input, inputOutlineOff]}
            autoCorrect={false}
            testID={props.testID}
            {...focus}
          />
        </>
      )}
    </FocusFrame>
  );
}

const styles = StyleSheet.create({
  frame: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: Brand.sheet,
    borderRadius: 18,
    paddingHorizontal: 12,
  },
  input: { flex: 1, color: Brand.white, fontSize: 16, paddingVertical: 12, paddingHorizontal: 8 },
});
