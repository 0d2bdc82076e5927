/*
 * Draws the small pieces used by the group screens: a member count, a check mark, the box shown
 * when there are no groups, and a button made of an icon. None of them keeps state; what they show
 * and what a press does come from their props. The label function for users is passed on under the
 * name `memberLabel`, so group code can import it from here.
 */
import React from 'react';
import { Pressable, StyleSheet, Text } from 'react-native';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { Brand } from '../../theme/app_theme';
import { EmptyList } from '../../ui/empty_list';

export { userLabel as memberLabel } from '../../models/user_label';

/** "3 members", the count of a group's member list. */
export function membersText(count: number): string {
  return `${count} members`;
}

/**
 * Taken from the icon component's own props, so a misspelt icon name fails the type check.
 */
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
    <EmptyList
      testID="groups-empty"
      title="No groups yet"
      text="Start a group to chat with several people at once."
      icon={<MaterialIcons name="groups" size={72} color={Brand.secondaryText} />}
    >
      <Pressable style={styles.emptyButton} onPress={props.onNewGroup} accessibilityRole="button" testID="groups-new">
        <Text style={styles.emptyButtonText}>New group</Text>
      </Pressable>
    </EmptyList>
  );
}

/**
 * The button has no visible text, so `label` is what a screen reader speaks. Without a `color` the
 * icon is white.
 */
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

/**
 * The 24 point icon sits centred in a 48 point square, which leaves 12 points on each side that
 * still react to a press.
 */
const styles = StyleSheet.create({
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
