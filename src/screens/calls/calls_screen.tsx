/*
 * Renders the call log page and hands its gestures to a CallsScreenState, which holds the list and
 * does the work. The page picks its frame by `embedded`, its own backdrop and header or a slim
 * bar, and its body by the load: spinner, empty notice or list. Being shown again triggers a fresh
 * read.
 */
import React, { useCallback } from 'react';
import { ActivityIndicator, FlatList, StyleSheet, View } from 'react-native';
import { useScreenState } from '../../ui/screen_state';
import { useShownAgain } from '../../ui/shown_again';
import { Brand } from '../../theme/app_theme';
import { CallBackground } from './call_visuals';
import { CallTile, CallsEmpty, CallsHeader, EmbeddedCallsBar } from './calls_views';
import { type CallsScreenDeps, type CallsScreenProps, CallsScreenState } from './calls_screen_state';

/**
 * Without `deps` the state uses the app's real services.
 */
export function CallsScreen(props: CallsScreenProps & { deps?: CallsScreenDeps }): React.JSX.Element {
  const state = useScreenState(
    () => new CallsScreenState({ myUserId: props.myUserId, embedded: props.embedded }, props.deps),
  );
  // Back from call info or a call: the log may have changed.
  useShownAgain(useCallback(() => void state.loadCalls(), [state]));
  // Read once per render, since the getter rebuilds each row and looks up its photo on every
  // access.
  const rows = state.rows;
  // Loading is tested before emptiness, so the empty notice does not flash up before the first
  // read ends.
  return (
    <View style={styles.page} testID="calls-screen">
      {!state.embedded ? <CallBackground /> : null}
      {!state.embedded ? (
        <CallsHeader onSearch={() => state.openSearch()} onMore={() => void state.openMore()} />
      ) : rows.length > 0 ? (
        <EmbeddedCallsBar onMore={() => void state.openMore()} />
      ) : null}
      {state.loading ? (
        <View style={styles.center}>
          <ActivityIndicator color={Brand.accent} />
        </View>
      ) : rows.length === 0 ? (
        <CallsEmpty />
      ) : (
        <FlatList
          data={rows}
          keyExtractor={(row) => row.call.id}
          contentContainerStyle={styles.list}
          renderItem={({ item }) => (
            <CallTile
              row={item}
              onPress={() => state.openInfo(item.call)}
              onLongPress={() => void state.confirmDelete(item.call)}
              onVoice={() => state.callBack(item.call, false)}
              onVideo={() => state.callBack(item.call, true)}
            />
          )}
        />
      )}
    </View>
  );
}

/**
 * The transparent page lets whatever lies behind it show through when embedded, where
 * CallBackground is left out.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: 'transparent' },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  list: { paddingHorizontal: 14, paddingTop: 4, paddingBottom: 120 },
});
