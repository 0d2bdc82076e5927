import React from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { Brand } from '../theme/app_theme';

/**
 * What a list shows while it has nothing: an icon, a title, a line of explanation and, below
 * them, `children` (an action). It fills the page, or with `card` sits as a card at the list's
 * head (where other rows such as a story bar stay above it).
 */
export function EmptyList(props: {
  icon: React.ReactNode;
  title: string;
  text: string;
  testID: string;
  card?: boolean;
  children?: React.ReactNode;
}): React.JSX.Element {
  return (
    <View style={props.card === true ? styles.card : styles.page} testID={props.testID}>
      {props.icon}
      <Text style={styles.title}>{props.title}</Text>
      <Text style={styles.text}>{props.text}</Text>
      {props.children}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 32 },
  card: {
    marginTop: 24,
    padding: 24,
    borderRadius: 24,
    alignItems: 'center',
    backgroundColor: 'rgba(16,27,45,0.82)',
    borderWidth: 1,
    borderColor: 'rgba(255,255,255,0.06)',
  },
  title: { color: Brand.white, fontSize: 18, fontWeight: '700', marginTop: 14 },
  text: { color: Brand.secondaryText, fontSize: 14, marginTop: 8, textAlign: 'center' },
});
