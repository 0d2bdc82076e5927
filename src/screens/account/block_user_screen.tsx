/*
 * Draws a search field over the contacts that can still be blocked, or a short message when none
 * match. Typing goes to the screen state, which stores the query and asks for a redraw; the next
 * render then reads a freshly filtered list. Pressing "Block" hands the contact to the state,
 * which confirms, blocks and leaves the screen, so the view holds no data of its own.
 */
import React from 'react';
import { ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useScreenState } from '../../ui/screen_state';
import { AppBar } from '../../ui/app_bar';
import { Brand } from '../../theme/app_theme';
import { PersonRow } from './blocked_views';
import { type BlockUserDeps, BlockUserScreenState } from './block_user_screen_state';

export function BlockUserScreen(props: { deps?: Partial<BlockUserDeps> }): React.JSX.Element {
  // The dependencies are partial: a test can replace one service and the state fills in the rest.
  const state = useScreenState(() => new BlockUserScreenState(props.deps));
  // Read once per render, since the getter filters and sorts again on each access. The row keys
  // below join index and phone, so two contacts with one phone still get different keys.
  const candidates = state.candidates;
  return (
    <View style={styles.page} testID="block-user-screen">
      <AppBar title="Block a contact" />
      <View style={styles.search}>
        <MaterialIcons name="search" size={22} color={Brand.secondaryText} />
        <TextInput
          value={state.query}
          onChangeText={(t) => state.setQuery(t)}
          placeholder="Search by name or phone"
          placeholderTextColor={Brand.secondaryText}
          style={styles.input}
          testID="block-user-search"
        />
      </View>
      {candidates.length === 0 ? (
        <Text style={styles.none}>No matching contacts</Text>
      ) : (
        <ScrollView contentContainerStyle={styles.body} keyboardShouldPersistTaps="handled">
          {candidates.map((c, i) => (
            <PersonRow
              key={`${i}-${c.phone}`}
              name={c.name}
              phone={c.phone}
              button="Block"
              danger
              onPress={() => void state.confirmBlock(c)}
              testID={`block-candidate-${c.phone}`}
            />
          ))}
        </ScrollView>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Brand.background },
  search: {
    flexDirection: 'row',
    alignItems: 'center',
    marginHorizontal: 16,
    marginVertical: 8,
    paddingHorizontal: 12,
    borderRadius: 14,
    backgroundColor: Brand.sheet,
  },
  input: { flex: 1, color: Brand.white, fontSize: 16, paddingVertical: 12, marginLeft: 8 },
  none: { color: Brand.secondaryText, fontSize: 15, textAlign: 'center', marginTop: 40 },
  body: { paddingBottom: 32 },
});
