import React, { useState } from 'react';
import { Platform, View, type StyleProp, type TextStyle, type ViewStyle } from 'react-native';
import { Brand } from '../theme/app_theme';

/**
 * On the web an input draws the browser's own focus outline: a square box, at odds with the
 * rounded frames the inputs sit in. Inputs in a frame turn it off; the frame shows the focus.
 */
export const inputOutlineOff: TextStyle =
  Platform.OS === 'web' ? ({ outlineStyle: 'none' } as unknown as TextStyle) : {};

/** What the frame hands its input: the focus handlers that light the frame. */
export interface FocusHandlers {
  onFocus: () => void;
  onBlur: () => void;
}

/**
 * A rounded field frame: a thin border in the accent colour while the input inside has the
 * focus, none otherwise (the border's width is kept, so nothing moves).
 */
export function FocusFrame(props: {
  style?: StyleProp<ViewStyle>;
  testID?: string;
  children: (focus: FocusHandlers) => React.ReactNode;
}): React.JSX.Element {
  const [focused, setFocused] = useState(false);
  return (
    <View style={[props.style, styles(focused)]} testID={props.testID}>
      {props.children({ onFocus: () => setFocused(true), onBlur: () => setFocused(false) })}
    </View>
  );
}

function styles(focused: boolean): ViewStyle {
  return { borderWidth: 1.5, borderColor: focused ? Brand.accent : 'transparent' };
}
