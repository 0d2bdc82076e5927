/*
 * Renders the page for one peer: avatar, name and phone on top, four actions below, then the call
 * history by day. All decisions live in CallInfoScreenState; the component reads its getters on
 * render and passes presses back to its methods. When the page is shown again it reloads the
 * calls, so a call made from here appears in the list.
 */
import React, { useCallback } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useScreenState } from '../../ui/screen_state';
import { useShownAgain } from '../../ui/shown_again';
import { AppBar } from '../../ui/app_bar';
import { Brand } from '../../theme/app_theme';
import { GradientAvatar } from '../../ui/avatar';
import { CallHistoryRow, InfoAction } from './call_info_views';
import type { CallInfoArgs } from './calls_screen_state';
import { type CallInfoDeps, CallInfoScreenState } from './call_info_screen_state';
import { shownName, shownPhone } from '../../ui/phone_text';

/**
 * Takes the peer as props, with optional deps that replace the real services, for example in a
 * test.
 */
export function CallInfoScreen(props: CallInfoArgs & { deps?: CallInfoDeps }): React.JSX.Element {
  // The state gets its own args object built from the props. Without deps it falls back to the
  // app's shared services.
  const state = useScreenState(
    () =>
      new CallInfoScreenState(
        { myUserId: props.myUserId, remoteUserId: props.remoteUserId, name: props.name, phone: props.phone },
        props.deps,
      ),
  );
  // Back from a call opened here: it is in the log now.
  useShownAgain(useCallback(() => void state.loadCalls(), [state]));
  // Looked up from the contacts on each render, so the notify after a successful addContact is
  // enough to turn "Add" into "Saved".
  const saved = state.saved !== null;
  // Empty when neither the contact nor the props carry a number; the line under the name is then
  // left out.
  const phone = state.displayPhone;
  // The getter builds a new list each time it is read, so it is read once and used for both the
  // empty check and the rows.
  const history = state.history;
  // The spinner shows only until the first load finishes, because later reloads do not set loading
  // again. After that an empty history gives "No calls yet", and otherwise each item becomes a day
  // header or a call row, keyed by its own key.
  return (
    <View style={styles.page} testID="call-info-screen">
      <AppBar
        title="Call info"
        actions={
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Menu"
            onPress={() => void state.openMenu()}
            style={styles.menu}
            testID="call-info-menu"
          >
            <MaterialIcons name="more-vert" size={24} color={Brand.white} />
          </Pressable>
        }
      />
      <ScrollView contentContainerStyle={styles.body}>
        <View style={styles.center}>
          <GradientAvatar letter={state.avatarLetter} photoUrl={state.photoUrl} size={96} />
          <Text style={styles.name} testID="call-info-name">
            {shownName(state.displayName)}
          </Text>
          {phone !== '' ? <Text style={styles.phone}>{shownPhone(phone)}</Text> : null}
        </View>
        <View style={styles.actions}>
          <InfoAction icon="chat" label="Message" onPress={() => state.message()} />
          <InfoAction icon="call" label="Voice" onPress={() => state.call(false)} />
          <InfoAction icon="videocam" label="Video" onPress={() => state.call(true)} />
          <InfoAction
            icon={saved ? 'check' : 'person-add'}
            label={saved ? 'Saved' : 'Add'}
            onPress={() => void state.addContact()}
          />
        </View>
        {state.loading ? (
          <ActivityIndicator color={Brand.accent} style={styles.loading} />
        ) : history.length === 0 ? (
          <Text style={styles.none}>No calls yet</Text>
        ) : (
          history.map((item) =>
            item.kind === 'day' ? (
              <Text key={item.key} style={styles.day} testID="call-info-day">
                {item.label}
              </Text>
            ) : (
              <CallHistoryRow key={item.key} item={item} />
            ),
          )
        )}
      </ScrollView>
    </View>
  );
}

/**
 * The actions style only lays out a row; the equal widths come from flex 1 on each InfoAction.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Brand.background },
  menu: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center' },
  body: { paddingHorizontal: 18, paddingBottom: 40 },
  center: { alignItems: 'center', marginTop: 12 },
  name: { color: Brand.white, fontSize: 24, fontWeight: '800', marginTop: 14, textAlign: 'center' },
  phone: { color: Brand.secondaryText, fontSize: 15, marginTop: 4 },
  actions: { flexDirection: 'row', marginTop: 22, marginBottom: 18 },
  loading: { marginTop: 24 },
  none: { color: Brand.secondaryText, fontSize: 15, textAlign: 'center', marginTop: 24 },
  day: { color: Brand.secondaryText, fontSize: 13, fontWeight: '700', marginTop: 16, marginBottom: 6 },
});
