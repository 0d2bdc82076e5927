import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { Brand } from '../../theme/app_theme';

export { userLabel as memberLabel } from '../../utils/user_label';

/** "3 members", the count of a group's member list. */
export function membersText(count: number): string {
  return `${count} members`;
}

type IconName = React.ComponentProps<typeof MaterialIcons>['name'];

/** A round check mark: filled when selected. */
export function CheckCircle(props: { selected: boolean }): React.JSX.Element {
  return (
    <MaterialIcons
      name={props.selected ? 'check-circle' : 'radio-button-unchecked'}
      size={24}
      color={props.selected ? Brand.accent : Brand.secondaryText}
    />
  );
}

export function EmptyGroupsBox(props: { onNewGroup: () => void }): React.JSX.Element {
  return (
    <View style={styles.empty} testID="groups-empty">
      <MaterialIcons name="groups" size={72} color={Brand.secondaryText} />
      <Text style={styles.emptyTitle}>No groups yet</Text>
      <Text style={styles.emptyText}>Start a group to chat with several people at once.</Text>
      <Pressable style={styles.emptyButton} onPress={props.onNewGroup} accessibilityRole="button" testID="groups-new">
        <Text style={styles.emptyButtonText}>New group</Text>
      </Pressable>
    </View>
  );
}

export function IconButton(props: {
  icon: IconName;
  label: string;
  onPress: () => void;
  testID?: string;
  color?: string;
}): React.JSX.Element {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={props.label}
      onPress={props.onPress}
      style={styles.iconButton}
      testID={props.testID}
    >
      <MaterialIcons name={props.icon} size={24} color={props.color ?? Brand.white} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 32 },
  emptyTitle: { color: Brand.white, fontSize: 20, fontWeight: '700', marginTop: 12 },
  emptyText: { color: Brand.secondaryText, fontSize: 14, textAlign: 'center', marginTop: 8 },
  emptyButton: {
    marginTop: 20,
    backgroundColor: Brand.accent,
    borderRadius: 22,
    paddingHorizontal: 24,
    paddingVertical: 12,
  },
  emptyButtonText: { color: Brand.background, fontWeight: '700', fontSize: 15 },
  iconButton: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center' },
});
