/*
 * Draws the wallet screen's pieces: the card, the action tiles, the receive sheet and two dialogs.
 * The card, tile and sheet are stateless and show what their props hold, so a change in
 * PayScreenState reaches them when the parent renders again with new props. Formatting of the
 * balance and the shortened address is left to the helpers next to that state. The import dialog
 * works the other way round: it keeps the typed text itself and hands it back through a promise,
 * which fits the askForKey dependency that importWallet awaits.
 */
import React, { useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import QRCode from 'react-native-qrcode-svg';
import { Brand } from '../../theme/app_theme';
import { DialogButton, dialogStyles, showDialog } from '../../ui/confirm_dialog';
import { promptFieldStyles } from '../../ui/text_prompt';
import { formatBalance, maskedAddress } from './pay_screen_state';
import { OutlinedButton } from '../../ui/outlined_button';

/**
 * Passes the shared button on, so importers can take it from here along with the views;
 * ReceiveSheet uses the same component.
 */
export { OutlinedButton };

/**
 * Used for the masked address, the full address and the key field, where equal character widths
 * make hex digits easier to compare.
 */
const mono = 'monospace';

/** The payment-card view of the wallet: balance (or a spinner), masked address and chain. */
export function PremiumWalletCard(props: {
  /**
   * Null means no balance is known and prints "--", while 0 prints "0.0000", so an empty wallet
   * can be told from a failed or pending read. 1.5 prints as "1.5000".
   */
  balance: number | null;
  /**
   * While true, the spinner takes the place of both amount and ticker. refreshBalance leaves the
   * old number in the state during a reload, and this flag is what hides it.
   */
  balanceLoading: boolean;
  /**
   * The full address, "0x" included: maskedAddress cuts off the first two characters without
   * checking them. "0x12ab34cd56ef7890aa…" becomes "0x 12AB 34CD 56EF 7890…". The result has lost
   * its tail and its letter case, so copying has to use the full value.
   */
  address: string;
  ticker: string;
  /**
   * Printed as given; chainTexts offers an upper-case name for this as cardChain.
   */
  chainLabel: string;
}): React.JSX.Element {
  return (
    <View style={styles.card} testID="wallet-card">
      <View style={styles.cardTop}>
        <View style={styles.chip} />
        <Text style={styles.cardBrand}>RAVLO PAY</Text>
      </View>
      <View style={styles.flex} />
      <Text style={styles.cardLabel}>BALANCE</Text>
      {props.balanceLoading ? (
        <ActivityIndicator size="small" color={Brand.accent} style={styles.balanceSpinner} testID="balance-loading" />
      ) : (
        <View style={styles.balanceRow}>
          <Text style={styles.balance} testID="wallet-balance">
            {formatBalance(props.balance)}
          </Text>
          <Text style={styles.ticker}>{props.ticker}</Text>
        </View>
      )}
      <Text style={styles.cardNumber} testID="wallet-masked-address">
        {maskedAddress(props.address)}
      </Text>
      <View style={styles.chainRow}>
        <View style={styles.greenDot} />
        <Text style={styles.chainText}>{props.chainLabel}</Text>
      </View>
    </View>
  );
}

/** A rounded tile with an icon above its label; the primary one is brighter. */
export function ActionButton(props: {
  /**
   * Taken from the icon component's own props, so a name outside the icon set fails type checking.
   */
  icon: React.ComponentProps<typeof MaterialIcons>['name'];
  label: string;
  onPress: () => void;
  primary: boolean;
  testID?: string;
}): React.JSX.Element {
  return (
    <Pressable
      accessibilityRole="button"
      onPress={props.onPress}
      testID={props.testID}
      style={[styles.action, props.primary ? styles.actionPrimary : null]}
    >
      <MaterialIcons name={props.icon} size={26} color={props.primary ? Brand.accent : Brand.secondaryText} />
      <Text style={[styles.actionLabel, props.primary ? null : styles.actionLabelDim]}>{props.label}</Text>
    </Pressable>
  );
}

/** The receive sheet's content: the address as a 200 px QR code on white, the address, Copy. */
export function ReceiveSheet(props: { title: string; address: string; onCopy: () => void }): React.JSX.Element {
  // The code holds the bare address, with no URI scheme, amount or chain, so a scan yields the
  // same text as the line below it. The white padded box gives the code a light margin against the
  // sheet.
  return (
    <View style={styles.sheet} testID="receive-sheet">
      <Text style={styles.sheetTitle}>{props.title}</Text>
      <View style={styles.qrBox} testID="receive-qr">
        <QRCode value={props.address} size={200} color={Brand.black} backgroundColor={Brand.white} />
      </View>
      <Text style={styles.sheetAddress} selectable>
        {props.address}
      </Text>
      <OutlinedButton icon="content-copy" label="Copy address" onPress={props.onCopy} testID="receive-copy" />
    </View>
  );
}

/**
 * A component of its own so that the typed key lives and ends with the dialog. The text goes to
 * onDone untrimmed and unchecked: importWallet drops blank input and leaves judging the key to the
 * wallet service.
 */
function ImportKeyBody(props: { onDone: (text: string | null) => void }): React.JSX.Element {
  const [text, setText] = useState('');
  // Capitalisation and correction are off because a keyboard that changes one character would
  // change the key.
  return (
    <View testID="import-dialog">
      <Text style={dialogStyles.title}>Import wallet</Text>
      <Text style={dialogStyles.message}>
        Paste your private key. This is only ever stored on this device and never sent anywhere.
      </Text>
      <TextInput
        value={text}
        onChangeText={setText}
        placeholder="Private key (hex)"
        placeholderTextColor={Brand.secondaryText}
        secureTextEntry
        autoCapitalize="none"
        autoCorrect={false}
        autoComplete="off"
        importantForAutofill="no"
        style={[promptFieldStyles.field, styles.keyField]}
        testID="import-key-field"
      />
      <View style={dialogStyles.buttons}>
        <DialogButton label="Cancel" testID="import-cancel" onPress={() => props.onDone(null)} />
        <DialogButton label="Import" testID="import-confirm" onPress={() => props.onDone(text)} />
      </View>
    </View>
  );
}

/** The import dialog: the key field's text on "Import", null on "Cancel" or when dismissed. */
export function showImportKeyDialog(): Promise<string | null> {
  // Stays pending until a button or a dismissal answers it, and importWallet waits that long
  // without showing its loading state.
  return new Promise((resolve) => {
    showDialog(
      (close) => (
        <ImportKeyBody
          onDone={(text) => {
            // A promise settles once, so the first resolve call decides the answer. Keep that in
            // mind when changing what close or onDismiss does.
            close();
            resolve(text);
          }}
        />
      ),
      { dismissible: true, onDismiss: () => resolve(null) },
    );
  });
}

/** The explorer link as selectable text; the app does not open it. */
export function showExplorerDialog(url: string): void {
  // Needs a finished URL. PayScreenState.explorerUrl returns null while there is no address, so a
  // caller has to rule that out first.
  showDialog((close) => (
    <View testID="explorer-dialog">
      <Text style={dialogStyles.title}>View on BscScan</Text>
      <Text style={[dialogStyles.message, styles.link]} selectable testID="explorer-link">
        {url}
      </Text>
      <View style={dialogStyles.buttons}>
        <DialogButton label="Close" testID="explorer-close" onPress={close} />
      </View>
    </View>
  ));
}

/**
 * The card's height follows from its width through aspectRatio: 317.2 wide gives 200 high. That
 * fixed height is what lets the flex spacer push the balance and the rows after it to the bottom.
 */
const styles = StyleSheet.create({
  flex: { flex: 1 },
  card: {
    aspectRatio: 1.586,
    borderRadius: 22,
    padding: 20,
    backgroundColor: Brand.backgroundLift,
    borderWidth: 1,
    borderColor: 'rgba(0,212,255,0.25)',
    overflow: 'hidden',
  },
  cardTop: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  chip: { width: 42, height: 30, borderRadius: 6, backgroundColor: Brand.gold },
  cardBrand: { color: Brand.white, fontSize: 14, fontWeight: '800', letterSpacing: 2 },
  cardLabel: { color: Brand.secondaryText, fontSize: 12, letterSpacing: 2, fontWeight: '700' },
  balanceSpinner: { alignSelf: 'flex-start', marginVertical: 10 },
  balanceRow: { flexDirection: 'row', alignItems: 'flex-end', marginTop: 2 },
  balance: { color: Brand.white, fontSize: 34, fontWeight: '800' },
  ticker: { color: Brand.accent, fontSize: 16, fontWeight: '700', marginLeft: 8, marginBottom: 6 },
  cardNumber: { color: Brand.white, fontFamily: mono, fontSize: 16, letterSpacing: 1, marginTop: 10 },
  chainRow: { flexDirection: 'row', alignItems: 'center', marginTop: 8 },
  greenDot: { width: 8, height: 8, borderRadius: 4, backgroundColor: Brand.green, marginRight: 8 },
  chainText: { color: Brand.secondaryText, fontSize: 11, fontWeight: '700', letterSpacing: 1.5 },
  action: {
    flex: 1,
    alignItems: 'center',
    paddingVertical: 14,
    borderRadius: 18,
    backgroundColor: 'rgba(255,255,255,0.04)',
  },
  actionPrimary: { backgroundColor: 'rgba(0,212,255,0.14)' },
  actionLabel: { color: Brand.white, fontSize: 14, fontWeight: '700', marginTop: 6 },
  actionLabelDim: { color: Brand.secondaryText },
  sheet: { alignItems: 'center', paddingHorizontal: 24, paddingBottom: 16 },
  sheetTitle: { color: Brand.white, fontSize: 19, fontWeight: '700', marginBottom: 16 },
  qrBox: { backgroundColor: Brand.white, padding: 12, borderRadius: 14 },
  sheetAddress: {
    color: Brand.white,
    fontFamily: mono,
    fontSize: 13,
    textAlign: 'center',
    marginVertical: 16,
  },
  keyField: { fontSize: 15, fontFamily: mono },
  link: { color: Brand.accent },
});
