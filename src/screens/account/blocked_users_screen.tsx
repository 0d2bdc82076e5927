/*
 * Lists the blocked contacts and ids with an "Unblock" button each, or an explanation when there
 * are none. The rows come from the screen state, which redraws the view whenever the contacts or
 * blocked ids are replaced, so an unblocked row disappears without the view removing it. The
 * button in the app bar opens the picker for blocking someone else.
 */
import React from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useScreenState } from '../../ui/screen_state';
import { AppBar } from '../../ui/app_bar';
import { Brand } from '../../theme/app_theme';
import { PersonRow } from './blocked_views';
import { type BlockingDeps, BlockedUsersScreenState } from './blocked_users_screen_state';

export function BlockedUsersScreen(props: { deps?: Partial<BlockingDeps> }): React.JSX.Element {
  const state = useScreenState(() => new BlockedUsersScreenState(props.deps));
  // Computed anew on each read, so one read serves both the empty check and the rows. An id
  // without a contact has a null phone, and its row says so in words instead.
  const entries = state.entries;
  // `unblock` runs at once, with no dialog. It reports its own success or failure in a snack bar,
  // so its promise is deliberately not awaited here.
  return (
    <View style={styles.page} testID="blocked-users-screen">
      <AppBar
        title="Blocked contacts"
        actions={
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Block someone"
            onPress={() => state.openPicker()}
            style={styles.action}
            testID="blocked-users-add"
          >
            <MaterialIcons name="person-off" size={24} color={Brand.white} />
          </Pressable>
        }
      />
      {entries.length === 0 ? (
        <View style={styles.empty} testID="blocked-users-empty">
          <MaterialIcons name="block" size={40} color={Brand.secondaryText} />
          <Text style={styles.emptyTitle}>No blocked contacts</Text>
          <Text style={styles.emptyText}>People you block won’t be able to call or message you.</Text>
        </View>
      ) : (
        <ScrollView contentContainerStyle={styles.body}>
          {entries.map((entry) => (
            <PersonRow
              key={entry.key}
              name={entry.name}
              phone={entry.phone ?? 'Not in your contacts'}
              button="Unblock"
              onPress={() => void state.unblock(entry)}
              testID={`blocked-${entry.testKey}`}
            />
          ))}
        </ScrollView>
      )}
    </View>
  );
}

/**
 * The action's 48 by 48 box gives the 24-point icon a larger touch area.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Brand.background },
  action: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center' },
  body: { paddingVertical: 8 },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 32 },
  emptyTitle: { color: Brand.white, fontSize: 16, fontWeight: '700', marginTop: 12 },
  emptyText: { color: Brand.secondaryText, fontSize: 12.5, textAlign: 'center', marginTop: 6 },
});
