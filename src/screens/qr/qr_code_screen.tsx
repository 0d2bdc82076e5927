/*
 * Shows the signed-in user's id as a QR code and offers two ways on: opening the scanner and
 * sharing the id as text. Services, navigation, clipboard and snack bar come in through one
 * dependency object, which tests replace and the app fills from its singletons. An empty id is the
 * agreed sign for "no id": it swaps the code for a notice and disables sharing, while scanning
 * stays available.
 */
import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import QRCode from 'react-native-qrcode-svg';
import { errorText, log } from '../../core/logger';
import { NavigationHelper, type Navigator } from '../../navigation/navigator';
import { platformClipboard, type ClipboardPlatform } from '../../platform/clipboard';
import { platformShare, type SharePlatform } from '../../platform/share';
import { AuthService } from '../../services/auth_service';
import { Brand } from '../../theme/app_theme';
import { AppBar } from '../../ui/app_bar';
import { showSnackBar, type ShowSnack } from '../../ui/snack_bar';
import { OutlinedButton } from '../../ui/outlined_button';

const TAG = '[QrCodeScreen] ';

/** The text shared for "Share ID". */
export function shareTextFor(userId: string): string {
  return `Add me on Ravlo — my ID is ${userId}`;
}

export interface QrCodeDeps {
  /**
   * A function rather than a value, so the id is read at each render and not fixed when the
   * dependencies are built.
   */
  userId: () => string;
  userName: () => string;
  navigator: Navigator;
  share: SharePlatform;
  clipboard: ClipboardPlatform;
  showSnack: ShowSnack;
}

function defaultDeps(): QrCodeDeps {
  return {
    // A missing id turns into '', the value the screen tests for before drawing a code or enabling
    // "Share ID".
    userId: () => AuthService.instance.userId ?? '',
    userName: () => AuthService.instance.name ?? AuthService.defaultName,
    navigator: NavigationHelper.navigator,
    share: platformShare(),
    clipboard: platformClipboard(),
    showSnack: showSnackBar,
  };
}

/** Shares the id; where there is no share sheet it is copied instead, and the user is told. */
export async function shareId(deps: QrCodeDeps, userId: string): Promise<void> {
  // Built once, so the clipboard fallback holds the same full sentence as the share sheet, not the
  // bare id.
  const text = shareTextFor(userId);
  try {
    await deps.share.shareText(text);
  } catch (error) {
    // Any rejection of shareText leads here, so the fallback does not depend on the kind of error.
    log(TAG, `share failed: ${errorText(error)}`);
    try {
      // Awaited before the snack bar, so the copy is announced after it has succeeded; a failed
      // copy goes to the inner catch instead.
      await deps.clipboard.setText(text);
      deps.showSnack('Sharing isn’t available here — your ID was copied instead');
    } catch {
      // The copy failure is handled here and not thrown on, which lets the button start shareId
      // with void and no handler of its own.
      deps.showSnack('Couldn’t share your ID');
    }
  }
}

/** The signed-in user's own code: the plain user id, to be scanned by others. */
export function QrCodeScreen(props: { deps?: QrCodeDeps }): React.JSX.Element {
  // The initialiser runs on the first render, so the dependencies stay the same objects while the
  // screen is mounted. A different deps prop passed later has no effect.
  const [deps] = React.useState(() => props.deps ?? defaultDeps());
  // Read during render without a subscription: a changed id or name appears at the next render,
  // not by itself.
  const userId = deps.userId();
  const name = deps.userName();
  // Shared by the app bar icon and the button below the code, so both open the same route.
  const openScanner = () => deps.navigator.push('/qr-scan');
  return (
    <View style={styles.page} testID="qr-code-screen">
      <AppBar
        title="My QR code"
        actions={
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Scan a code"
            onPress={openScanner}
            style={styles.barButton}
            testID="qr-scan-action"
          >
            <MaterialIcons name="qr-code-scanner" size={24} color={Brand.white} />
          </Pressable>
        }
      />
      <View style={styles.body}>
        <Text style={styles.name}>{name}</Text>
        <Text style={styles.hint}>Others can add you by scanning this code</Text>
        <View style={styles.codeBox} testID="my-qr-code">
          {userId !== '' ? (
            <QRCode value={userId} size={220} color={Brand.black} backgroundColor={Brand.white} />
          ) : (
            <View style={styles.noId}>
              <Text style={styles.noIdText}>No ID available</Text>
            </View>
          )}
        </View>
        <Text style={styles.userId} selectable testID="my-user-id">
          {userId}
        </Text>
        <View style={styles.buttons}>
          <OutlinedButton icon="qr-code-scanner" label="Scan code" onPress={openScanner} testID="qr-scan-button" />
          <View style={styles.gap} />
          <OutlinedButton
            icon="share"
            label="Share ID"
            disabled={userId === ''}
            onPress={() => void shareId(deps, userId)}
            testID="qr-share-button"
          />
        </View>
      </View>
    </View>
  );
}

/**
 * The noId box is 220 square like the QR code, so the white frame measures 252 (220 plus 16 on
 * each side) with or without an id.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Brand.background },
  barButton: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center' },
  body: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  name: { color: Brand.white, fontSize: 22, fontWeight: '800' },
  hint: { color: Brand.secondaryText, fontSize: 14, marginTop: 6, marginBottom: 22 },
  codeBox: { backgroundColor: Brand.white, padding: 16, borderRadius: 18 },
  noId: { width: 220, height: 220, alignItems: 'center', justifyContent: 'center' },
  noIdText: { color: Brand.inkOnWhite, fontSize: 15, fontWeight: '600' },
  userId: { color: Brand.secondaryText, fontFamily: 'monospace', fontSize: 12, fontWeight: '700', marginTop: 14 },
  buttons: { flexDirection: 'row', marginTop: 24 },
  gap: { width: 12 },
});
