/*
 * Shows the profile form: a photo with a camera button, name and about fields, and the phone as
 * plain text. The values live in one screen state; each keystroke goes to it through a setter and
 * comes back as the field's value on the next render. The same state says which phase to draw: a
 * spinner instead of the form while loading, a spinner instead of "Save" while saving, and an
 * overlay on the photo while uploading.
 */
import React from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { ProfileService } from '../../services/profile_service';
import { Brand } from '../../theme/app_theme';
import { AppBar } from '../../ui/app_bar';
import { pickFromSheet } from '../../ui/entry_sheet';
import { FocusFrame, inputOutlineOff } from '../../ui/focus_frame';
import { useScreenState } from '../../ui/screen_state';
import { AppHelpers, toCss } from '../../core/app_helpers';
import { accountStyles } from './account_views';
import { ProfilePhoto } from './profile_photo';
import { EditProfileScreenState, type EditProfileDeps } from './edit_profile_screen_state';
import { shownPhone } from '../../ui/phone_text';

/**
 * One number for the circle and the photo inside it; half of it, 58, is the corner radius that
 * makes the box round.
 */
const avatarSize = 116;

/** The photo source sheet: camera or gallery, then the pick. */
async function showAvatarOptions(state: EditProfileScreenState): Promise<void> {
  // Resolves to the key of the chosen entry, or to null when nothing was chosen, in which case the
  // photo stays as it is.
  const choice = await pickFromSheet(
    [
      { key: 'camera', label: 'Take a photo', icon: 'photo-camera' },
      { key: 'gallery', label: 'Choose from gallery', icon: 'photo-library' },
    ],
    'avatar-source',
  );
  // The flag means "use the camera": "camera" gives true and "gallery" gives false.
  if (choice !== null) await state.pickAvatar(choice === 'camera');
}

/**
 * Works directly on the screen's state object and keeps none of its own, so it redraws together
 * with the screen.
 */
function AvatarView(props: { state: EditProfileScreenState }): React.JSX.Element {
  const { state } = props;
  // Decides both the background colour and the initials, which show when there is no photo to
  // display. An empty name has no initials to take, so the letter "R" stands in.
  const name = state.avatarName;
  // The camera button sits beside the circle, not inside it, because the circle clips its content
  // and would cut the button off at the edge. The upload overlay is inside for the same reason: it
  // gets its round shape from that clipping.
  return (
    <View style={styles.avatarBox}>
      <View style={[styles.avatar, { backgroundColor: toCss(AppHelpers.colorFor(name)) }]} testID="edit-profile-avatar">
        <ProfilePhoto
          path={state.avatarPath}
          url={state.avatarUrl}
          style={styles.photo}
          testID="edit-profile-photo"
          fallback={<Text style={styles.initials}>{name === '' ? 'R' : AppHelpers.initialsFor(name)}</Text>}
        />
        {state.uploading ? (
          <View style={styles.overlay} testID="edit-profile-uploading">
            <ActivityIndicator color={Brand.white} />
          </View>
        ) : null}
      </View>
      <Pressable
        style={styles.cameraButton}
        onPress={() => void showAvatarOptions(state)}
        disabled={state.saving}
        accessibilityRole="button"
        accessibilityLabel="Change photo"
        testID="edit-profile-camera"
      >
        <MaterialIcons name="photo-camera" size={18} color={Brand.white} />
      </Pressable>
    </View>
  );
}

/**
 * A label over a controlled input. The frame passes its focus props to a child function, and they
 * are spread last, so they win over props of the same name set before them.
 */
function Field(props: {
  label: string;
  value: string;
  hint: string;
  onChange: (text: string) => void;
  /**
   * Limits the input and also turns on the counter; without it no counter is drawn. The counter
   * uses the string's `length`, which counts UTF-16 units, so "Hi" adds 2 and a single "😀" adds 2
   * as well.
   */
  maxLength?: number;
  /**
   * Anything above 1 makes the input multiline and gives it the taller style; left out, it counts
   * as 1.
   */
  lines?: number;
  testID: string;
}): React.JSX.Element {
  // A fragment, so label, frame and counter become direct children of the scroll content, and the
  // counter can align itself to the right there.
  return (
    <>
      <Text style={styles.label}>{props.label}</Text>
      <FocusFrame style={styles.field}>
        {(focus) => (
          <TextInput
            value={props.value}
            onChangeText={props.onChange}
            placeholder={props.hint}
            placeholderTextColor={Brand.secondaryText}
            maxLength={props.maxLength}
            multiline={(props.lines ?? 1) > 1}
            numberOfLines={props.lines ?? 1}
            style={[styles.input, (props.lines ?? 1) > 1 ? styles.inputTwoLines : null, inputOutlineOff]}
            testID={props.testID}
            {...focus}
          />
        )}
      </FocusFrame>
      {props.maxLength !== undefined ? (
        <Text style={styles.counter} testID={`${props.testID}-counter`}>
          {`${props.value.length}/${props.maxLength}`}
        </Text>
      ) : null}
    </>
  );
}

/** Edits the display name, the about text and the photo; the phone is shown, not editable. */
export function EditProfileScreen(props: { deps?: Partial<EditProfileDeps> }): React.JSX.Element {
  // Built through a factory from partial dependencies, so a caller can replace only the services
  // it needs to.
  const state = useScreenState(() => new EditProfileScreenState(props.deps));
  // While a save runs the button is gone, so it can't be pressed a second time. During loading it
  // stays visible but disabled, since the fields don't hold the stored values yet.
  const saveAction = state.saving ? (
    <ActivityIndicator color={Brand.accent} style={styles.saveSpinner} testID="edit-profile-saving" />
  ) : (
    <Pressable
      onPress={() => void state.save()}
      disabled={state.loading}
      style={styles.saveButton}
      accessibilityRole="button"
      testID="edit-profile-save"
    >
      <Text style={styles.saveText}>Save</Text>
    </Pressable>
  );
  // The form isn't mounted until loading ends, so nothing can be typed that the loaded values
  // would then overwrite. Inside it, `keyboardShouldPersistTaps` lets a button react to the first
  // tap while the keyboard is open; otherwise that tap would only close the keyboard.
  return (
    <View style={accountStyles.page} testID="edit-profile-screen">
      <AppBar title="Edit profile" actions={saveAction} />
      {state.loading ? (
        <View style={styles.centre}>
          <ActivityIndicator color={Brand.accent} />
        </View>
      ) : (
        <ScrollView contentContainerStyle={styles.list} keyboardShouldPersistTaps="handled">
          <AvatarView state={state} />
          <Field
            label="Name"
            value={state.name}
            hint="Your name"
            onChange={(t) => state.setName(t)}
            testID="edit-profile-name"
          />
          <Field
            label="About"
            value={state.about}
            hint="Say something about yourself"
            onChange={(t) => state.setAbout(t)}
            maxLength={ProfileService.aboutMaxLength}
            lines={2}
            testID="edit-profile-about"
          />
          <Text style={styles.label}>Phone</Text>
          <View style={[styles.field, styles.readOnly]} testID="edit-profile-phone">
            <Text style={styles.phoneText}>{shownPhone(state.phone)}</Text>
            <MaterialIcons name="lock-outline" size={18} color={Brand.secondaryText} />
          </View>
          <Text style={styles.note}>Changing your phone number requires re-verification and isn’t available yet.</Text>
        </ScrollView>
      )}
    </View>
  );
}

/**
 * `overlay` pins all four edges to cover the photo whatever its size. `inputTwoLines` aligns text
 * to the top, because Android otherwise centres it vertically in a tall input. `readOnly` adds the
 * vertical padding that editable fields get from their input, so the phone row comes out at a
 * similar height.
 */
const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  list: { padding: 20, paddingBottom: 40 },
  avatarBox: { alignSelf: 'center', marginBottom: 24 },
  avatar: {
    width: avatarSize,
    height: avatarSize,
    borderRadius: avatarSize / 2,
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
  },
  photo: { width: avatarSize, height: avatarSize },
  initials: { color: Brand.white, fontSize: 40, fontWeight: '700' },
  overlay: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    backgroundColor: 'rgba(0,0,0,0.55)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  cameraButton: {
    position: 'absolute',
    right: 2,
    bottom: 2,
    width: 36,
    height: 36,
    borderRadius: 18,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: Brand.accent2,
    borderWidth: 2,
    borderColor: Brand.background,
  },
  label: { color: Brand.secondaryText, fontSize: 13, fontWeight: '600', marginBottom: 6, marginTop: 14 },
  field: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: Brand.sheet,
    borderRadius: 14,
    paddingHorizontal: 14,
  },
  input: { flex: 1, color: Brand.white, fontSize: 16, paddingVertical: 12 },
  inputTwoLines: { minHeight: 64, textAlignVertical: 'top' },
  counter: { color: Brand.secondaryText, fontSize: 12, alignSelf: 'flex-end', marginTop: 4 },
  readOnly: { paddingVertical: 13 },
  phoneText: { flex: 1, color: Brand.secondaryText, fontSize: 16 },
  note: { color: Brand.secondaryText, fontSize: 11.5, marginTop: 8 },
  saveButton: { paddingHorizontal: 16, height: 48, justifyContent: 'center' },
  saveText: { color: Brand.accent, fontSize: 16, fontWeight: '700' },
  saveSpinner: { marginHorizontal: 20 },
});
