/*
 * Draws the page of one group: name and member count on top, then the add and share buttons, the
 * member rows and the way to leave. It holds no data of its own: it reads everything from
 * GroupInfoScreenState while rendering and passes taps back to that object's methods. It also
 * subscribes to the group list, so a change to the group there redraws the page. Once the group is
 * gone from the list, a short message takes the place of the whole content.
 */
import React, { useSyncExternalStore } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { Brand } from '../../theme/app_theme';
import { AppBar } from '../../ui/app_bar';
import { InitialsAvatar } from '../../ui/avatar';
import { useScreenState } from '../../ui/screen_state';
import { membersText } from './group_views';
import { type MemberRow, GroupInfoScreenState, groupInfoTexts } from './group_info_screen_state';

/**
 * Has no disabled look or state of its own; a caller that wants taps ignored must do so in
 * onPress, as the add button does while busy.
 */
function InfoActionButton(props: {
  /**
   * Taken from the icon component's own props, so an unknown icon name fails the type check.
   */
  icon: React.ComponentProps<typeof MaterialIcons>['name'];
  label: string;
  onPress: () => void;
  testID: string;
}): React.JSX.Element {
  return (
    <Pressable style={styles.action} onPress={props.onPress} accessibilityRole="button" testID={props.testID}>
      <MaterialIcons name={props.icon} size={26} color={Brand.accent} />
      <Text style={styles.actionLabel}>{props.label}</Text>
    </Pressable>
  );
}

/**
 * Title and label differ on the user's own row: the text reads "You" while the circle gets the
 * label, so it can still show the user's own initials. Whether the remove button appears was
 * settled in memberRows(); nothing is decided here.
 */
function MemberItem(props: { row: MemberRow; onRemove: () => void }): React.JSX.Element {
  const { row } = props;
  return (
    <View style={styles.member} testID={`group-member-${row.userId}`}>
      <InitialsAvatar name={row.label} size={40} fontSize={14} />
      <Text style={styles.memberName} numberOfLines={1}>
        {row.title}
      </Text>
      {row.admin ? <Text style={styles.adminTag}>Admin</Text> : null}
      {row.removable ? (
        <Pressable
          onPress={props.onRemove}
          accessibilityRole="button"
          accessibilityLabel={`Remove ${row.label}`}
          testID={`group-member-remove-${row.userId}`}
        >
          <MaterialIcons name="remove-circle-outline" size={24} color={Brand.danger} />
        </Pressable>
      ) : null}
    </View>
  );
}

/**
 * A caller may pass a function that makes the state, for instance with other dependencies;
 * otherwise one is made for the given group id.
 */
export function GroupInfoScreen(props: { groupId: string; state?: () => GroupInfoScreenState }): React.JSX.Element {
  const state = useScreenState(props.state ?? (() => new GroupInfoScreenState(props.groupId)));
  // The returned list isn't used; the call is here for the redraw, and state.group looks the group
  // up afresh. It must stay above the early return below, because React needs the same hooks in
  // the same order on each render. subscribe and getSnapshot are passed as bare functions, so they
  // have to work without their object as "this".
  useSyncExternalStore(state.groups.subscribe, state.groups.getSnapshot, state.groups.getSnapshot);
  const group = state.group;
  if (group === null) {
    // The app bar's back arrow leads out; a removed member is told why the group is gone.
    return (
      <View style={styles.page} testID="group-info-screen">
        <AppBar title="Group info" />
        <View style={[styles.page, styles.center]}>
          <Text style={styles.notFound} testID="group-info-missing">
            {state.isRemoved ? groupInfoTexts.removed : groupInfoTexts.notFound}
          </Text>
        </View>
      </View>
    );
  }
  // Decides whether the name can be tapped and shows the pencil. This is only for display:
  // rename() and removeMember() check the right again themselves, since it can change between
  // drawing and tapping.
  const admin = state.isAdmin;
  // Add, share and leave are offered to all members, while renaming and removing depend on being
  // an admin. The busy flag is shared by adding and removing, so the add button ignores taps
  // during either one. Rows are keyed by user id, which keeps each row's identity when the list
  // changes.
  return (
    <View style={styles.page} testID="group-info-screen">
      <AppBar title="Group info" />
      <ScrollView contentContainerStyle={styles.content}>
        <View style={styles.head}>
          <InitialsAvatar name={group.name} size={92} fontSize={32} />
          <Pressable
            onPress={admin ? () => void state.rename() : undefined}
            disabled={!admin}
            style={styles.nameRow}
            testID="group-info-name"
          >
            <Text style={styles.name}>{group.name}</Text>
            {admin ? (
              <MaterialIcons name="edit" size={18} color={Brand.secondaryText} testID="group-info-edit" />
            ) : null}
          </Pressable>
          <Text style={styles.count}>{membersText(group.members.length)}</Text>
        </View>
        <View style={styles.actions}>
          <InfoActionButton
            icon="person-add"
            label={state.busy ? 'Adding…' : 'Add'}
            onPress={() => (state.busy ? undefined : void state.addMembers())}
            testID="group-info-add"
          />
          <View style={styles.actionGap} />
          <InfoActionButton icon="share" label="Share" onPress={() => void state.share()} testID="group-info-share" />
        </View>
        <Text style={styles.heading}>MEMBERS</Text>
        {state.memberRows().map((row) => (
          <MemberItem key={row.userId} row={row} onRemove={() => void state.removeMember(row.userId)} />
        ))}
        <Pressable
          style={styles.leave}
          onPress={() => void state.leave()}
          accessibilityRole="button"
          testID="group-info-leave"
        >
          <MaterialIcons name="exit-to-app" size={24} color={Brand.danger} />
          <Text style={styles.leaveText}>Leave group</Text>
        </Pressable>
      </ScrollView>
    </View>
  );
}

/**
 * memberName takes the free width, so a long name is cut at one line and doesn't push the admin
 * tag or remove button off the row. Both action buttons have flex 1 and so share the width equally
 * around the 10-wide gap. In the missing view, page and center are combined to fill the space and
 * centre the text.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Brand.background },
  center: { alignItems: 'center', justifyContent: 'center' },
  notFound: { color: Brand.secondaryText, fontSize: 16 },
  content: { padding: 16, paddingBottom: 40 },
  head: { alignItems: 'center', marginTop: 8 },
  nameRow: { flexDirection: 'row', alignItems: 'center', marginTop: 12, gap: 6 },
  name: { color: Brand.white, fontSize: 22, fontWeight: '700' },
  count: { color: Brand.secondaryText, fontSize: 14, marginTop: 4 },
  actions: { flexDirection: 'row', marginTop: 24 },
  actionGap: { width: 10 },
  action: { flex: 1, alignItems: 'center', backgroundColor: Brand.sheet, borderRadius: 16, paddingVertical: 14 },
  actionLabel: { color: Brand.white, fontSize: 14, fontWeight: '600', marginTop: 6 },
  heading: { color: Brand.secondaryText, fontSize: 12, fontWeight: '700', letterSpacing: 1.2, marginTop: 24 },
  member: { flexDirection: 'row', alignItems: 'center', paddingVertical: 10 },
  memberName: { flex: 1, color: Brand.white, fontSize: 16, marginLeft: 12 },
  adminTag: { color: Brand.accent, fontSize: 13, fontWeight: '700' },
  leave: { flexDirection: 'row', alignItems: 'center', paddingVertical: 16, marginTop: 12 },
  leaveText: { color: Brand.danger, fontSize: 16, fontWeight: '600', marginLeft: 12 },
});
