import React, { useSyncExternalStore } from 'react';
import { FlatList, Pressable, StyleSheet, Text, View } from 'react-native';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { GroupModel } from '../../models/group_model';
import { Brand } from '../../theme/app_theme';
import { AppBar } from '../../ui/app_bar';
import { InitialsAvatar } from '../../ui/avatar';
import { BrandGradient } from '../../ui/brand_gradient';
import { useScreenState } from '../../ui/screen_state';
import { EmptyGroupsBox, IconButton, membersText } from './group_views';
import { GroupListScreenState } from './group_list_screen_state';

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

export function GroupListScreen(props: { state?: () => GroupListScreenState }): React.JSX.Element {
  const state = useScreenState(props.state ?? (() => new GroupListScreenState()));
  const groups = useSyncExternalStore(state.groups.subscribe, state.groups.getSnapshot, state.groups.getSnapshot);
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
      {groups.length === 0 ? (
        <EmptyGroupsBox onNewGroup={() => state.newGroup()} />
      ) : (
        <FlatList
          data={groups}
          keyExtractor={(g) => g.id}
          contentContainerStyle={styles.list}
          renderItem={({ item }) => <GroupCard group={item} onPress={() => state.openGroup(item)} />}
        />
      )}
      <Pressable
        style={styles.fab}
        onPress={() => state.newGroup()}
        accessibilityRole="button"
        accessibilityLabel="New group"
        testID="group-list-add"
      >
        <BrandGradient style={styles.fabCircle}>
          <MaterialIcons name="add" size={28} color={Brand.white} />
        </BrandGradient>
      </Pressable>
    </View>
  );
}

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
  fabCircle: { width: 58, height: 58, borderRadius: 29, alignItems: 'center', justifyContent: 'center' },
});
