/*
 * Draws a horizontal strip of story tiles and holds the state behind it. The component takes its
 * StoryBarState through useScreenState; on init that state creates a StoryController, passes the
 * controller's change notices on to the screen and answers the tiles' questions from it. Taps go
 * back through the state, which either pushes the viewer route with a user id or runs the add
 * flow: choose a kind, then type a text or pick a photo. Navigation, dialogs and contact lookup
 * come in as StoryBarDeps, so they can be swapped without touching the state.
 */
import React from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { StoryController } from '../../controllers/story_controller';
import { errorText, log } from '../../core/logger';
import { NavigationHelper, type Navigator } from '../../navigation/navigator';
import type { ContactModel } from '../../models/contact_model';
import type { UserStoryGroup } from '../../models/story_model';
import { ContactService } from '../../services/contact_service';
import { Brand } from '../../theme/app_theme';
import { showBottomSheet } from '../../ui/bottom_sheet';
import { BrandGradient } from '../../ui/brand_gradient';
import { ScreenState, useScreenState } from '../../ui/screen_state';
import { showSnackBar, type ShowSnack } from '../../ui/snack_bar';
import { showTextPrompt } from '../../ui/text_prompt';
import { AppHelpers } from '../../core/app_helpers';

export type AddStoryChoice = 'text' | 'photo';

/** The most characters a text story takes. */
export const storyTextLimit = 150;

export interface StoryBarDeps {
  /**
   * A factory rather than an instance: onInit asks for a controller and onDispose disposes it, so
   * the state owns what it gets here.
   */
  controller: () => StoryController;
  navigator: Navigator;
  showSnack: ShowSnack;
  contactByUserId: (userId: string) => ContactModel | null;
  /**
   * Null means the sheet closed without a choice, which addStory takes as a cancel.
   */
  pickAddChoice: () => Promise<AddStoryChoice | null>;
  /** The text dialog: the text as typed on "Post", null on "Cancel". */
  promptText: () => Promise<string | null>;
}

function AddStorySheet(props: { onChoose: (choice: AddStoryChoice) => void }): React.JSX.Element {
  // Each row is choice, label and icon. The choice also serves as the React key and as the end of
  // the testID, so it must be unique.
  const rows: Array<[AddStoryChoice, string, React.ComponentProps<typeof MaterialIcons>['name']]> = [
    ['text', 'Text story', 'text-fields'],
    ['photo', 'Photo from gallery', 'photo-library'],
  ];
  return (
    <View style={styles.sheet} testID="add-story-sheet">
      {rows.map(([choice, label, icon]) => (
        <Pressable
          key={choice}
          style={styles.sheetRow}
          onPress={() => props.onChoose(choice)}
          accessibilityRole="button"
          testID={`add-story-${choice}`}
        >
          <MaterialIcons name={icon} size={24} color={Brand.accent} />
          <Text style={styles.sheetLabel}>{label}</Text>
        </Pressable>
      ))}
    </View>
  );
}

/**
 * The choice travels through the closure, not through `close`: a tap stores it, and it is read
 * once the sheet's promise resolves. Closing the sheet without a tap leaves it null.
 */
function pickAddChoice(): Promise<AddStoryChoice | null> {
  let chosen: AddStoryChoice | null = null;
  return showBottomSheet((close) => (
    <AddStorySheet
      onChoose={(choice) => {
        // Stored before the sheet is closed, so the value is in place by the time the promise
        // resolves.
        chosen = choice;
        close();
      }}
    />
  )).then(() => chosen);
}

function defaultDeps(): StoryBarDeps {
  return {
    controller: () => new StoryController(),
    navigator: NavigationHelper.navigator,
    showSnack: showSnackBar,
    // Wrapped in a function so that the service instance is looked up at each call, not when the
    // dependencies are put together.
    contactByUserId: (id) => ContactService.instance.byUserId(id),
    pickAddChoice,
    promptText: () =>
      showTextPrompt({
        title: 'Add to your story',
        hint: 'What’s on your mind?',
        confirmLabel: 'Post',
        multiline: true,
        lines: 3,
        maxLength: storyTextLimit,
        testID: 'story-text-prompt',
      }),
  };
}

/** A tile's letter: the name's first character in upper case, "?" for an empty name. */
export function tileInitial(name: string): string {
  return AppHelpers.letterFor(name, '?');
}

/**
 * The strip at the top of the chat list: "My Story" first (it opens my stories or the add sheet),
 * then one tile per other user with active stories, ringed while any is unseen.
 */
export class StoryBarState extends ScreenState {
  private readonly _deps: StoryBarDeps;
  /**
   * Null before onInit and after onDispose; the getters that read through it then give a fixed
   * fallback.
   */
  private _controller: StoryController | null = null;
  private _unsubscribe: (() => void) | null = null;

  constructor(deps?: StoryBarDeps) {
    super();
    this._deps = deps ?? defaultDeps();
  }

  get controller(): StoryController | null {
    return this._controller;
  }

  protected override onInit(): void {
    const controller = this._deps.controller();
    this._controller = controller;
    // Subscribed before the load starts, so changes reported while it runs already redraw the bar.
    this._unsubscribe = controller.subscribe(() => this.notify());
    // Not awaited: the bar can draw right away, and a failed load is logged instead of surfacing
    // as an unhandled rejection.
    void controller.load().catch((error: unknown) => log('[StoryBar] ', `load failed: ${errorText(error)}`));
  }

  /**
   * Unsubscribes before disposing the controller, so nothing it reports while shutting down
   * reaches this state. Clearing both fields makes a second call harmless.
   */
  protected override onDispose(): void {
    this._unsubscribe?.();
    this._unsubscribe = null;
    this._controller?.dispose();
    this._controller = null;
  }

  get others(): UserStoryGroup[] {
    return this._controller?.others ?? [];
  }

  get hasOwnActiveStory(): boolean {
    return this._controller?.hasOwnActiveStory ?? false;
  }

  get hasUnsentStory(): boolean {
    return this._controller?.hasUnsentStory ?? false;
  }

  /**
   * The fallback is true here, unlike the other flags: without a controller a group counts as
   * unseen.
   */
  hasUnseenFrom(group: UserStoryGroup): boolean {
    return this._controller?.hasUnseenFrom(group) ?? true;
  }

  /** The name on a tile: the contact's name when the user is a contact, else the posted name. */
  nameOf(group: UserStoryGroup): string {
    // A user who is no contact and a contact with an empty name both end up as '', so both fall
    // back to the posted name.
    const contact = this._deps.contactByUserId(group.userId)?.name ?? '';
    return contact !== '' ? contact : group.userName;
  }

  openMyStory(): void {
    const controller = this._controller;
    if (controller === null) return;
    if (!controller.hasOwnActiveStory) {
      void this.addStory();
      return;
    }
    this._openViewer(controller.myUserId);
  }

  /** The viewer on the tile's user; the other users' stories follow theirs, as the bar lists them. */
  openOther(index: number): void {
    // The list is read again at the time of the tap, so an index past its end gives undefined and
    // the tap does nothing.
    const group = this.others[index];
    if (group !== undefined) this._openViewer(group.userId);
  }

  /**
   * The sheet and the dialog stay open as long as the user likes, so `disposed` is checked after
   * each of them before going on. Cancelling either one ends the flow without a message.
   */
  async addStory(): Promise<void> {
    const choice = await this._deps.pickAddChoice();
    if (choice === null || this.disposed) return;
    const controller = this._controller;
    if (controller === null) return;
    if (choice === 'text') {
      // A cancelled dialog (null) and a text of nothing but blanks both become '', and neither is
      // posted.
      const text = (await this._deps.promptText())?.trim() ?? '';
      if (text === '' || this.disposed) return;
      // The limit is applied here too, since `promptText` can be any function. Trimming comes
      // first, so outer blanks use up none of it: 3 spaces and 150 letters keep all 150 letters.
      // The cut counts UTF-16 units, so an emoji made of two units counts as 2.
      await controller.postTextStory(text.slice(0, storyTextLimit));
      return;
    }
    const outcome = await controller.postImageStoryFromGallery();
    // Only this outcome shows a notice; any other ends silently, as does a failure that arrives
    // after the screen is gone.
    if (outcome === 'uploadFailed' && !this.disposed) this._deps.showSnack('Upload failed');
  }

  /**
   * Only the user id goes into the route arguments, not the stories themselves.
   */
  private _openViewer(userId: string): void {
    this._deps.navigator.push('/status-view', { userId });
  }
}

/**
 * Both forms share the 64-point `ring` size, so a tile keeps its place when its ring turns faint.
 * The 58-point circle inside leaves (64 - 58) / 2 = 3 points of ring visible around it.
 */
function Ring(props: { bright: boolean; children: React.ReactNode }): React.JSX.Element {
  return props.bright ? (
    <BrandGradient style={styles.ring}>{props.children}</BrandGradient>
  ) : (
    <View style={[styles.ring, styles.faintRing]}>{props.children}</View>
  );
}

/**
 * The badge is a sibling of the tile's Pressable, not its child, so it has a press target of its
 * own. It appears only with an active story, because without one the tile itself leads to the add
 * sheet.
 */
function MyStoryTile(props: { state: StoryBarState }): React.JSX.Element {
  const { state } = props;
  const active = state.hasOwnActiveStory;
  // The whole tile opens my stories (or the add sheet); the badge over it adds one.
  return (
    <View style={styles.tile}>
      <Pressable
        onPress={() => state.openMyStory()}
        accessibilityRole="button"
        accessibilityLabel={active ? 'My Story' : 'My Story, add to your story'}
        style={styles.tileBody}
        testID="story-tile-me"
      >
        <Ring bright>
          <View style={styles.circle}>
            <MaterialIcons name={active ? 'person' : 'add'} size={28} color={Brand.white} />
          </View>
        </Ring>
        <Text style={styles.tileLabel} numberOfLines={1}>
          My Story
        </Text>
        {state.hasUnsentStory ? (
          <Text style={styles.unsent} testID="story-unsent">
            Not sent yet
          </Text>
        ) : null}
      </Pressable>
      {active ? (
        <Pressable
          onPress={() => void state.addStory()}
          accessibilityRole="button"
          accessibilityLabel="Add to your story"
          style={styles.badgeSpot}
          testID="story-add-badge"
        >
          <BrandGradient style={styles.badge}>
            <MaterialIcons name="add" size={14} color={Brand.white} />
          </BrandGradient>
        </Pressable>
      ) : null}
    </View>
  );
}

export function StoryBar(props: { state?: () => StoryBarState }): React.JSX.Element {
  const state = useScreenState(props.state ?? (() => new StoryBarState()));
  const others = state.others;
  return (
    <ScrollView horizontal showsHorizontalScrollIndicator={false} contentContainerStyle={styles.bar}>
      <MyStoryTile state={state} />
      {others.map((group, i) => {
        // One lookup serves the label, the initial and the accessibility text, so the three agree.
        const name = state.nameOf(group);
        const unseen = state.hasUnseenFrom(group);
        return (
          <Pressable
            key={group.userId}
            style={styles.tile}
            onPress={() => state.openOther(i)}
            accessibilityRole="button"
            accessibilityLabel={`${name}${unseen ? ', new story' : ''}`}
            testID={`story-tile-${group.userId}`}
          >
            <Ring bright={unseen}>
              <View style={styles.circle}>
                <Text style={styles.letter}>{tileInitial(name)}</Text>
              </View>
            </Ring>
            <Text style={styles.tileLabel} numberOfLines={1}>
              {name}
            </Text>
          </Pressable>
        );
      })}
    </ScrollView>
  );
}

/**
 * `badgeSpot` is placed within the 74-point tile. The ring is centred there and spans 5 to 69
 * across; the 22-point badge spans 50 to 72 across and 44 to 66 down, so it sits on the ring's
 * lower right edge. Changing the tile or ring size means moving it too.
 */
const styles = StyleSheet.create({
  bar: { paddingVertical: 10, paddingRight: 8 },
  tile: { width: 74, alignItems: 'center', marginRight: 6 },
  tileBody: { alignItems: 'center' },
  ring: { width: 64, height: 64, borderRadius: 32, alignItems: 'center', justifyContent: 'center' },
  faintRing: { borderWidth: 2, borderColor: 'rgba(255,255,255,0.25)' },
  circle: {
    width: 58,
    height: 58,
    borderRadius: 29,
    backgroundColor: Brand.sheet,
    alignItems: 'center',
    justifyContent: 'center',
  },
  letter: { color: Brand.white, fontSize: 22, fontWeight: '700' },
  tileLabel: { color: Brand.white, fontSize: 12, marginTop: 6, maxWidth: 72 },
  unsent: { color: Brand.danger, fontSize: 10, marginTop: 1 },
  badgeSpot: { position: 'absolute', top: 44, left: 50 },
  badge: {
    width: 22,
    height: 22,
    borderRadius: 11,
    alignItems: 'center',
    justifyContent: 'center',
    borderWidth: 2,
    borderColor: Brand.background,
  },
  sheet: { paddingHorizontal: 16, paddingBottom: 8 },
  sheetRow: { flexDirection: 'row', alignItems: 'center', paddingVertical: 14 },
  sheetLabel: { color: Brand.white, fontSize: 16, marginLeft: 14 },
});
