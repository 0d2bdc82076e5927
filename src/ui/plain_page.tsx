import React from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { AppBar } from './app_bar';
import { Brand } from '../theme/app_theme';

/** A page with an app bar title and one line of text centred in the body. */
export function PlainPage(props: { title: string; text: string; testID?: string }): React.JSX.Element {
  return (
    <View style={styles.page} testID={props.testID}>
      <AppBar title={props.title} />
      <View style={styles.body}>
        <Text style={styles.text}>{props.text}</Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Brand.background },
  body: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  text: { color: Brand.white, fontSize: 16, textAlign: 'center' },
});
