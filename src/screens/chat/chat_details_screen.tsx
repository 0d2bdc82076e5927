/*
 * Draws the chat details page from a ChatDetailsScreenState, which holds the data and carries out
 * the actions. The page reads names, presence, phone and mute state from it on each render and
 * passes presses straight to its methods, keeping no state of its own. Small building blocks for
 * buttons, cards and rows give the sections one look. Confirmations, error notices and navigation
 * all happen in the state, so layout can change here without touching those rules.
 */
import React from 'react';
import { Pressable, ScrollView, StyleSheet, Switch, Text, View } from 'react-native';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useScreenState } from '../../ui/screen_state';
import { AppBar } from '../../ui/app_bar';
import { Brand } from '../../theme/app_theme';
import { GradientAvatar } from '../../ui/avatar';
import type { IconName } from '../home/home_views';
import { type ChatDetailsArgs, type ChatDetailsDeps, ChatDetailsScreenState } from './chat_details_screen_state';
import { shownName, shownPhone } from '../../ui/phone_text';

/**
 * The test id comes from the label, so "Voice" becomes "details-voice"; rewording or translating a
 * label changes the id too.
 */
function ActionButton(props: { icon: IconName; label: string; onPress: () => void }): React.JSX.Element {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={props.label}
      onPress={props.onPress}
      style={styles.action}
      testID={`details-${props.label.toLowerCase()}`}
    >
      <MaterialIcons name={props.icon} size={24} color={Brand.accent} />
      <Text style={styles.actionLabel}>{props.label}</Text>
    </Pressable>
  );
}

function SectionCard(props: { children: React.ReactNode }): React.JSX.Element {
  return <View style={styles.card}>{props.children}</View>;
}

/**
 * One row of a card. Passing onPress makes the whole row a button and adds the chevron; without it
 * the row is plain information, or holds its own control in "trailing".
 */
function DetailsTile(props: {
  icon: IconName;
  /**
   * Falls back to the accent colour; the title keeps its style's white unless titleColor is given.
   */
  iconColor?: string;
  title: string;
  titleColor?: string;
  subtitle: string;
  trailing?: React.ReactNode;
  onPress?: () => void;
  /**
   * Also the base of the subtitle's id: "details-mute" gives "details-mute-subtitle".
   */
  testID: string;
}): React.JSX.Element {
  // Built once and placed in either wrapper, so pressable and plain rows can't drift apart in
  // layout.
  const body = (
    <>
      <MaterialIcons name={props.icon} size={22} color={props.iconColor ?? Brand.accent} />
      <View style={styles.tileTexts}>
        <Text style={[styles.tileTitle, props.titleColor ? { color: props.titleColor } : null]}>{props.title}</Text>
        <Text style={styles.tileSubtitle} numberOfLines={1} testID={`${props.testID}-subtitle`}>
          {props.subtitle}
        </Text>
      </View>
      {props.trailing}
      {props.onPress ? <MaterialIcons name="chevron-right" size={22} color={Brand.secondaryText} /> : null}
    </>
  );
  // A plain View keeps rows without an action from being announced as buttons. The mute row relies
  // on this, as its switch is the control.
  return props.onPress ? (
    <Pressable accessibilityRole="button" onPress={props.onPress} style={styles.tile} testID={props.testID}>
      {body}
    </Pressable>
  ) : (
    <View style={styles.tile} testID={props.testID}>
      {body}
    </View>
  );
}

/**
 * Dependencies may be given in part; the state fills in the app's own services for the rest.
 */
export function ChatDetailsScreen(props: ChatDetailsArgs & { deps?: Partial<ChatDetailsDeps> }): React.JSX.Element {
  // Takes deps out of the props so that the state's args hold just the description of the other
  // user.
  const { deps, ...args } = props;
  const state = useScreenState(() => new ChatDetailsScreenState(args, deps));
  const a = state.args;
  // Null when neither the opener nor a saved contact has a phone; the header line and the phone
  // row are then both left out.
  const phone = state.phone === null ? null : shownPhone(state.phone);
  // The header shows the full presence text, while the Status row has just two values: a user last
  // seen 59 minutes ago reads "Last seen 59 min ago" above and "Offline" below. The switch stays
  // disabled until the stored mute choice is loaded, and its value comes from the state, which
  // changes it only after the new choice is saved. The handlers marked void are async and report
  // failed writes themselves through a snack bar, so their promises aren't awaited here.
  return (
    <View style={styles.page} testID="chat-details-screen">
      <AppBar title="Chat Details" />
      <ScrollView contentContainerStyle={styles.body}>
        <View style={styles.center}>
          <GradientAvatar letter={state.avatarLetter} photoUrl={state.photoUrl} size={104} />
          <Text style={styles.name} testID="details-name">
            {shownName(state.name)}
          </Text>
          <Text style={[styles.presence, state.isOnline ? styles.online : null]} testID="details-presence">
            {state.presence}
          </Text>
          {phone !== null ? <Text style={styles.phone}>{phone}</Text> : null}
        </View>
        <View style={styles.actions}>
          <ActionButton icon="call" label="Voice" onPress={() => state.openCall(false)} />
          <ActionButton icon="videocam" label="Video" onPress={() => state.openCall(true)} />
          <ActionButton icon="search" label="Search" onPress={() => state.openSearch()} />
        </View>
        <SectionCard>
          <DetailsTile icon="badge" title="User ID" subtitle={a.userId} testID="details-user-id" />
          {phone !== null ? <DetailsTile icon="phone" title="Phone" subtitle={phone} testID="details-phone" /> : null}
          <DetailsTile
            icon="circle"
            iconColor={state.isOnline ? Brand.green : Brand.secondaryText}
            title="Status"
            subtitle={state.isOnline ? 'Online' : 'Offline'}
            testID="details-status"
          />
        </SectionCard>
        <SectionCard>
          <DetailsTile
            icon="notifications-off"
            title="Mute Notifications"
            subtitle={state.muteAvailable ? (state.muted ? 'On' : 'Off') : 'Unavailable'}
            trailing={
              <Switch
                value={state.muted}
                disabled={!state.muteAvailable}
                onValueChange={(v) => void state.toggleMute(v)}
                trackColor={{ true: Brand.accent, false: Brand.switchTrackOff }}
                accessibilityLabel="Mute Notifications"
                testID="details-mute-switch"
              />
            }
            testID="details-mute"
          />
          <DetailsTile
            icon="perm-media"
            title="Media, links and files"
            subtitle="View shared media"
            onPress={() => state.openMediaGallery()}
            testID="details-media"
          />
          <DetailsTile icon="wallpaper" title="Wallpaper" subtitle="Default" testID="details-wallpaper" />
        </SectionCard>
        <SectionCard>
          <DetailsTile
            icon="block"
            iconColor={Brand.danger}
            title="Block User"
            titleColor={Brand.danger}
            subtitle="Stop receiving messages"
            onPress={() => void state.confirmBlock()}
            testID="details-block"
          />
          <DetailsTile
            icon="delete-sweep"
            iconColor={Brand.danger}
            title="Clear Chat"
            titleColor={Brand.danger}
            subtitle="Delete messages from this chat"
            onPress={() => void state.confirmClearChat()}
            testID="details-clear"
          />
        </SectionCard>
      </ScrollView>
    </View>
  );
}

/**
 * Order matters where styles are combined: "online" comes after "presence" and replaces just its
 * colour. In a row, tileTexts takes the free width, which pushes the switch or chevron to the
 * right edge and gives the one-line subtitle a bound to be cut at.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Brand.background },
  body: { paddingHorizontal: 16, paddingBottom: 40 },
  center: { alignItems: 'center', marginTop: 12 },
  name: { color: Brand.white, fontSize: 24, fontWeight: '800', marginTop: 14, textAlign: 'center' },
  presence: { color: Brand.secondaryText, fontSize: 14, marginTop: 4 },
  online: { color: Brand.green },
  phone: { color: Brand.secondaryText, fontSize: 14, marginTop: 2 },
  actions: { flexDirection: 'row', justifyContent: 'center', marginTop: 20, marginBottom: 8 },
  action: {
    width: 96,
    marginHorizontal: 6,
    paddingVertical: 12,
    borderRadius: 16,
    alignItems: 'center',
    backgroundColor: Brand.sheet,
  },
  actionLabel: { color: Brand.white, fontSize: 13, marginTop: 6 },
  card: { backgroundColor: Brand.sheet, borderRadius: 18, marginTop: 14, paddingVertical: 4 },
  tile: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, paddingVertical: 12 },
  tileTexts: { flex: 1, marginLeft: 14 },
  tileTitle: { color: Brand.white, fontSize: 15, fontWeight: '600' },
  tileSubtitle: { color: Brand.secondaryText, fontSize: 13, marginTop: 2 },
});
