/*
 * Draws the activity list from a NotificationsScreenState, which does the loading, filtering and
 * sorting. The screen reads items and incomplete on each render and passes a tapped entry back to
 * state.open(), which picks the route. Tests or callers can replace some of the state's
 * dependencies through the deps prop.
 */
import React from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useScreenState } from '../../ui/screen_state';
import { AppBar } from '../../ui/app_bar';
import { Brand } from '../../theme/app_theme';
import { type ActivityItem, type NotificationsDeps, NotificationsScreenState } from './notifications_screen_state';

/**
 * The icon box reuses the item's colour with 1F appended as the alpha byte, 31 of 255 or about 12
 * percent opacity. This works only while the colours are written as six-digit #RRGGBB; a named or
 * rgb() colour would become invalid.
 */
function ActivityRow(props: { item: ActivityItem; onPress: () => void }): React.JSX.Element {
  const { item } = props;
  return (
    <Pressable accessibilityRole="button" onPress={props.onPress} style={styles.row} testID={`activity-${item.key}`}>
      <View style={[styles.iconBox, { backgroundColor: `${item.color}1F` }]}>
        <MaterialIcons name={item.icon} size={22} color={item.color} />
      </View>
      <View style={styles.texts}>
        <Text style={styles.title} numberOfLines={1}>
          {item.title}
        </Text>
        <Text style={styles.subtitle} numberOfLines={1}>
          {item.subtitle}
        </Text>
      </View>
    </Pressable>
  );
}

export function NotificationsScreen(props: { deps?: Partial<NotificationsDeps> }): React.JSX.Element {
  const state = useScreenState(() => new NotificationsScreenState(props.deps));
  // Null shows the spinner and an empty array shows the caught-up text, so the two must stay
  // distinct.
  const items = state.items;
  return (
    <View style={styles.page} testID="notifications-screen">
      <AppBar title="Notifications" />
      {items === null ? (
        <ActivityIndicator color={Brand.accent} style={styles.center} />
      ) : (
        <ScrollView contentContainerStyle={items.length === 0 ? styles.emptyBody : styles.body}>
          {state.incomplete ? (
            <Text style={styles.incomplete} testID="activity-incomplete">
              Some activity couldn’t be loaded
            </Text>
          ) : null}
          {items.length === 0 ? (
            <Text style={styles.empty}>You’re all caught up</Text>
          ) : (
            items.map((item) => <ActivityRow key={item.key} item={item} onPress={() => state.open(item)} />)
          )}
        </ScrollView>
      )}
    </View>
  );
}

/**
 * emptyBody needs flexGrow so the scroll content fills the viewport; without it, there would be no
 * spare height to centre the text in. The flex on texts limits titles to the width beside the
 * icon, so long ones are cut to one line.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Brand.background },
  center: { flex: 1 },
  body: { paddingHorizontal: 16, paddingBottom: 32 },
  emptyBody: { flexGrow: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  empty: { color: Brand.secondaryText, fontSize: 15, textAlign: 'center' },
  incomplete: { color: Brand.danger, fontSize: 13, textAlign: 'center', marginVertical: 10 },
  row: { flexDirection: 'row', alignItems: 'center', paddingVertical: 12 },
  iconBox: { width: 44, height: 44, borderRadius: 12, alignItems: 'center', justifyContent: 'center' },
  texts: { flex: 1, marginLeft: 14 },
  title: { color: Brand.white, fontSize: 15, fontWeight: '600' },
  subtitle: { color: Brand.secondaryText, fontSize: 13, marginTop: 3 },
});
