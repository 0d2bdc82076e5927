/*
 * Draws the list of the user's groups, with a button to join by code in the app bar and a floating
 * one to make a new group. Two observables drive it: the groups themselves and the state of
 * loading them. Together they pick the body: rows, an empty box, a failure view or a spinner. Taps
 * go to GroupListScreenState, which navigates, retries or asks for a code.
 */
import React, { useSyncExternalStore } from 'react';
import { ActivityIndicator, FlatList, Pressable, StyleSheet, Text, View } from 'react-native';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { GroupModel } from '../../models/group_model';
import { Brand } from '../../theme/app_theme';
import { AppBar } from '../../ui/app_bar';
import { InitialsAvatar } from '../../ui/avatar';
import { GradientFab } from '../../ui/gradient_fab';
import { useScreenState } from '../../ui/screen_state';
import { EmptyGroupsBox, IconButton, membersText } from './group_views';
import { GroupListScreenState, groupListTexts } from './group_list_screen_state';

/**
 * The whole card is one button, and the name is cut at one line so that cards keep an even height.
 */
function GroupCard(props: { group: GroupModel; onPress: () => void }): React.JSX.Element {
  const { group } = props;
  return (
    <Pressable style={styles.card} onPress={props.onPress} accessibilityRole="button" testID={`group-${group.id}`}>
      <InitialsAvatar name={group.name} size={48} fontSize={17} />
      <View style={styles.cardTexts}>
        <Text style={styles.cardName} numberOfLines={1}>
          {group.name}
        </Text>
        <Text style={styles.cardDetail}>{membersText(group.members.length)}</Text>
      </View>
      <MaterialIcons name="chevron-right" size={24} color={Brand.secondaryText} />
    </Pressable>
  );
}

/**
 * The state comes from a function the caller may supply, else a default one is made.
 */
export function GroupListScreen(props: { state?: () => GroupListScreenState }): React.JSX.Element {
  const state = useScreenState(props.state ?? (() => new GroupListScreenState()));
  // The list and its loading state are subscribed to separately, since either can change alone: a
  // failed refresh, for example, may leave the rows as they were.
  const groups = useSyncExternalStore(state.groups.subscribe, state.groups.getSnapshot, state.groups.getSnapshot);
  const listState = useSyncExternalStore(
    state.listState.subscribe,
    state.listState.getSnapshot,
    state.listState.getSnapshot,
  );
  let body: React.ReactNode;
  // The order of these checks matters. Groups at hand are shown whatever the loading state says,
  // so saved rows stay visible during a refresh or after a failed one. Only with no rows does the
  // loading state choose the body.
  if (groups.length > 0) {
    body = (
      <FlatList
        data={groups}
        keyExtractor={(g) => g.id}
        contentContainerStyle={styles.list}
        renderItem={({ item }) => <GroupCard group={item} onPress={() => state.openGroup(item)} />}
      />
    );
  } else if (listState === 'loaded') {
    // Reached only when the list is empty and loading succeeded, so the user isn't told they have
    // no groups before that is known.
    body = <EmptyGroupsBox onNewGroup={() => state.newGroup()} />;
  } else if (listState === 'failed') {
    // With nothing saved to show, the failure takes the whole body and brings its own retry
    // button.
    body = (
      <View style={styles.center} testID="groups-load-failed">
        <MaterialIcons name="cloud-off" size={56} color={Brand.secondaryText} />
        <Text style={styles.failedText}>{groupListTexts.loadFailed}</Text>
        <Pressable style={styles.retry} onPress={() => state.retry()} accessibilityRole="button" testID="groups-retry">
          <Text style={styles.retryText}>Try again</Text>
        </Pressable>
      </View>
    );
  } else {
    // Any state other than loaded or failed ends here and counts as still waiting.
    body = <ActivityIndicator color={Brand.accent} style={styles.center} testID="groups-loading" />;
  }
  // The banner is for rows plus a failed update: it warns that the list may be old and retries on
  // tap. With no rows it stays away, as the body already says the load failed, so the two messages
  // never appear together.
  return (
    <View style={styles.page} testID="group-list-screen">
      <AppBar
        title="Groups"
        actions={
          <IconButton
            icon="vpn-key"
            label="Join with code"
            onPress={() => void state.joinWithCode()}
            testID="join-with-code"
          />
        }
      />
      {groups.length > 0 && listState === 'failed' ? (
        <Pressable style={styles.banner} onPress={() => state.retry()} accessibilityRole="button" testID="groups-stale">
          <Text style={styles.bannerText}>{groupListTexts.updateFailed}</Text>
          <Text style={styles.retryText}>Try again</Text>
        </Pressable>
      ) : null}
      {body}
      <GradientFab style={styles.fab} onPress={() => state.newGroup()} label="New group" testID="group-list-add">
        <MaterialIcons name="add" size={28} color={Brand.white} />
      </GradientFab>
    </View>
  );
}

/**
 * The list's bottom padding of 96 lets the last card scroll clear of the floating button, which
 * lies over the list 28 from the bottom edge. The vertical padding in retryText gives both the
 * retry button and the banner their height, as neither sets its own. center serves the spinner and
 * the failure view alike.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Brand.background },
  list: { paddingHorizontal: 16, paddingTop: 8, paddingBottom: 96 },
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: Brand.sheet,
    borderRadius: 18,
    padding: 12,
    marginBottom: 10,
  },
  cardTexts: { flex: 1, marginLeft: 12 },
  cardName: { color: Brand.white, fontSize: 16, fontWeight: '700' },
  cardDetail: { color: Brand.secondaryText, fontSize: 13, marginTop: 3 },
  fab: { position: 'absolute', right: 20, bottom: 28 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 32 },
  failedText: { color: Brand.white, fontSize: 17, fontWeight: '700', marginTop: 12, textAlign: 'center' },
  retry: { marginTop: 16, borderRadius: 22, borderWidth: 1, borderColor: Brand.accent, paddingHorizontal: 22 },
  retryText: { color: Brand.accent, fontSize: 15, fontWeight: '700', paddingVertical: 10 },
  banner: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    backgroundColor: 'rgba(255,90,95,0.15)',
    paddingHorizontal: 16,
  },
  bannerText: { color: Brand.white, fontSize: 13, flex: 1, marginRight: 8 },
});
