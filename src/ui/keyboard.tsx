/**
 * The browser shrinks nothing and moves nothing for a keyboard: plain views serve. The Android
 * side (keyboard.native.tsx) follows the soft keyboard.
 */
import React from 'react';
import { ScrollView, View, type ScrollViewProps, type ViewProps } from 'react-native';

export function KeyboardProvider(props: { children: React.ReactNode }): React.JSX.Element {
  return <>{props.children}</>;
}

export function KeyboardAvoidingView(props: ViewProps & { behavior?: 'padding' | 'height' }): React.JSX.Element {
  const { behavior: _behavior, ...rest } = props;
  return <View {...rest} />;
}

export function KeyboardAwareScrollView(props: ScrollViewProps & { bottomOffset?: number }): React.JSX.Element {
  const { bottomOffset: _bottomOffset, ...rest } = props;
  return <ScrollView {...rest} />;
}
