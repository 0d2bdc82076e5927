/*
 * Builds the chat screen's bottom sheets and hands back what the user picked as a promise. Each
 * opener in chatSheets gives choose a function that draws the sheet's content; a tap in it calls
 * pick, which stores the choice and closes the sheet. The promise then resolves with that choice,
 * or with null if the sheet closed without one. The sheets carry out no action themselves:
 * sending, copying or deleting is up to the code that awaits the result.
 */
import React from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { MessageModel } from '../../models/message_model';
import { Brand } from '../../theme/app_theme';
import { showBottomSheet } from '../../ui/bottom_sheet';
import {
  quickReactions,
  type AttachmentChoice,
  type ChatSheets,
  type GalleryChoice,
  type MenuChoice,
} from './chat_screen_deps';

type IconName = React.ComponentProps<typeof MaterialIcons>['name'];

/** Opens a sheet and resolves with what was chosen in it, or null when it was dismissed. */
function choose<T>(render: (pick: (choice: T) => void) => React.ReactNode, heightFraction?: number): Promise<T | null> {
  // Belongs to a single call, so two sheets opened one after the other cannot mix their results.
  // It keeps null unless a pick replaces it, and that is how a dismissal is told apart.
  let chosen: T | null = null;
  // The result is read only after the host's promise resolves, so this depends on that promise
  // waiting for the sheet to close. Without a heightFraction the options object is left empty,
  // with no undefined value in it, and the host decides the height.
  return showBottomSheet(
    (close) =>
      render((choice) => {
        // Stored before close(), so the value is in place whenever closing makes the host's
        // promise resolve.
        chosen = choice;
        close();
      }),
    heightFraction !== undefined ? { heightFraction } : {},
  ).then(() => chosen);
}

/**
 * One row of the attachment sheet, kept as data so that all rows share the same drawing code.
 */
interface AttachEntry {
  /**
   * Serves as the returned value, the React key and the end of the test id, so it must be unique
   * in the list.
   */
  choice: AttachmentChoice;
  icon: IconName;
  title: string;
  subtitle: string;
  /**
   * Colours the icon as it is and, with the alpha digits 26 added, the square behind it at about
   * 15 % opacity (38 of 255). It therefore has to be a six-digit hex colour; a name or an rgba()
   * string would turn into an invalid colour.
   */
  tint: string;
}

/**
 * The rows appear in this order. A new row needs only an entry here, provided its choice is part
 * of AttachmentChoice and the caller handles it.
 */
const attachEntries: readonly AttachEntry[] = [
  { choice: 'gallery', icon: 'image', title: 'Gallery', subtitle: 'Send photo or video', tint: Brand.accent },
  {
    choice: 'document',
    icon: 'description',
    title: 'Document',
    subtitle: 'PDF, doc, zip and more',
    tint: Brand.accent2,
  },
  { choice: 'location', icon: 'location-on', title: 'Location', subtitle: 'Share current location', tint: Brand.green },
  { choice: 'contact', icon: 'person', title: 'Contact', subtitle: 'Share a contact', tint: Brand.amber },
];

/**
 * Maps the entries to rows, and a tap on one passes its choice to pick, which also closes the
 * sheet. The rows sit in a scroll view so that they can all be reached when the sheet is lower
 * than its content.
 */
function AttachmentSheet(props: { pick: (choice: AttachmentChoice) => void }): React.JSX.Element {
  return (
    <ScrollView contentContainerStyle={styles.content} testID="attach-sheet">
      <Text style={styles.title}>Send attachment</Text>
      {attachEntries.map((entry) => (
        <Pressable
          key={entry.choice}
          onPress={() => props.pick(entry.choice)}
          style={styles.entry}
          accessibilityRole="button"
          accessibilityLabel={entry.title}
          testID={`attach-${entry.choice}`}
        >
          <View style={[styles.entryIcon, { backgroundColor: `${entry.tint}26` }]}>
            <MaterialIcons name={entry.icon} size={24} color={entry.tint} />
          </View>
          <View style={styles.entryText}>
            <Text style={styles.entryTitle}>{entry.title}</Text>
            <Text style={styles.entrySubtitle}>{entry.subtitle}</Text>
          </View>
        </Pressable>
      ))}
    </ScrollView>
  );
}

/**
 * Asks for the kind of media in a sheet of its own, so the caller gets 'photo' or 'video' as a
 * separate answer from the attachment choice. The rows set no label, so screen readers use the
 * text inside them.
 */
function GalleryTypeSheet(props: { pick: (choice: GalleryChoice) => void }): React.JSX.Element {
  return (
    <View style={styles.content} testID="gallery-type-sheet">
      <Pressable
        onPress={() => props.pick('photo')}
        style={styles.row}
        accessibilityRole="button"
        testID="gallery-photo"
      >
        <MaterialIcons name="photo" size={24} color={Brand.accent} />
        <Text style={styles.rowText}>Photo</Text>
      </Pressable>
      <Pressable
        onPress={() => props.pick('video')}
        style={styles.row}
        accessibilityRole="button"
        testID="gallery-video"
      >
        <MaterialIcons name="videocam" size={24} color={Brand.accent} />
        <Text style={styles.rowText}>Video</Text>
      </Pressable>
    </View>
  );
}

/**
 * One action row of the message menu. It knows nothing of the choice it stands for; the menu puts
 * that into onPress.
 */
function SheetTile(props: {
  icon: IconName;
  title: string;
  subtitle: string;
  /**
   * Changes colours only. It asks for no confirmation, so a tap on a danger row is picked as
   * directly as on the others.
   */
  danger?: boolean;
  onPress: () => void;
  testID: string;
}): React.JSX.Element {
  // This is the title's colour. The icon makes its own choice because its normal colour is the
  // accent, not white.
  const color = props.danger ? Brand.danger : Brand.white;
  return (
    <Pressable
      onPress={props.onPress}
      style={styles.tile}
      accessibilityRole="button"
      accessibilityLabel={props.title}
      testID={props.testID}
    >
      <MaterialIcons name={props.icon} size={22} color={props.danger ? Brand.danger : Brand.accent} />
      <View style={styles.entryText}>
        <Text style={[styles.entryTitle, { color }]}>{props.title}</Text>
        <Text style={styles.entrySubtitle}>{props.subtitle}</Text>
      </View>
    </Pressable>
  );
}

/**
 * Two flags decide which actions appear. Reactions and Reply are there for every message, isImage
 * swaps Copy for Save to gallery, and isMine adds Delete. One's own photo thus offers Reply, Save
 * and Delete, while a text from the other user offers Reply and Copy.
 */
function MessageActionSheet(props: {
  isMine: boolean;
  isImage: boolean;
  /**
   * The kind field tells the choices apart; a reaction also carries its emoji, so the caller needs
   * no second lookup.
   */
  pick: (choice: MenuChoice) => void;
}): React.JSX.Element {
  const { isMine, isImage, pick } = props;
  return (
    <ScrollView contentContainerStyle={styles.content} testID="message-menu">
      <View style={styles.reactions}>
        {quickReactions.map((emoji, i) => (
          <Pressable
            key={emoji}
            onPress={() => pick({ kind: 'reaction', emoji })}
            style={styles.reaction}
            accessibilityRole="button"
            accessibilityLabel={`React ${emoji}`}
            testID={`menu-reaction-${i}`}
          >
            <Text style={styles.reactionText}>{emoji}</Text>
          </Pressable>
        ))}
      </View>
      <View style={styles.divider} />
      <SheetTile
        icon="reply"
        title="Reply"
        subtitle="Reply to this message"
        onPress={() => pick({ kind: 'reply' })}
        testID="menu-reply"
      />
      {!isImage ? (
        <SheetTile
          icon="content-copy"
          title="Copy"
          subtitle="Copy message text"
          onPress={() => pick({ kind: 'copy' })}
          testID="menu-copy"
        />
      ) : null}
      {isImage ? (
        <SheetTile
          icon="download"
          title="Save to gallery"
          subtitle="Download this photo"
          onPress={() => pick({ kind: 'save' })}
          testID="menu-save"
        />
      ) : null}
      {isMine ? (
        <SheetTile
          icon="delete-outline"
          title="Delete"
          subtitle="Delete this message"
          danger
          onPress={() => pick({ kind: 'delete' })}
          testID="menu-delete"
        />
      ) : null}
    </ScrollView>
  );
}

/** The chat screen's sheets, drawn in the app's bottom-sheet host. */
export const chatSheets: ChatSheets = {
  // None of these openers passes a height, so the sheet host's own default applies to them.
  attachment: () => choose<AttachmentChoice>((pick) => <AttachmentSheet pick={pick} />),
  galleryType: () => choose<GalleryChoice>((pick) => <GalleryTypeSheet pick={pick} />),
  // The rows depend on the options alone, so the caller has to work out isMine and isImage from
  // the message before it opens the menu.
  messageMenu: (_message: MessageModel, options) =>
    choose<MenuChoice>((pick) => <MessageActionSheet isMine={options.isMine} isImage={options.isImage} pick={pick} />),
};

/**
 * The entry text styles are shared by the attachment rows and the menu tiles, and content by every
 * sheet, so a change to them shows in several places.
 */
const styles = StyleSheet.create({
  content: { paddingHorizontal: 16, paddingBottom: 12 },
  title: { color: Brand.white, fontSize: 18, fontWeight: '700', marginVertical: 8 },
  entry: { flexDirection: 'row', alignItems: 'center', paddingVertical: 10 },
  entryIcon: { width: 46, height: 46, borderRadius: 14, alignItems: 'center', justifyContent: 'center' },
  entryText: { marginLeft: 14, flex: 1 },
  entryTitle: { color: Brand.white, fontSize: 16, fontWeight: '600' },
  entrySubtitle: { color: Brand.secondaryText, fontSize: 13, marginTop: 2 },
  row: { flexDirection: 'row', alignItems: 'center', paddingVertical: 14 },
  rowText: { color: Brand.white, fontSize: 16, marginLeft: 16 },
  reactions: { flexDirection: 'row', justifyContent: 'space-evenly', paddingVertical: 8 },
  reaction: {
    width: 44,
    height: 44,
    borderRadius: 22,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: 'rgba(255,255,255,0.06)',
  },
  reactionText: { fontSize: 24 },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: 'rgba(255,255,255,0.15)', marginVertical: 6 },
  tile: { flexDirection: 'row', alignItems: 'center', paddingVertical: 12 },
});
