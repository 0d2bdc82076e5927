/*
 * Draws the wallet feature from a PayScreenState and sends presses back to it; the decisions and
 * wallet calls live in that state object. PayScreen picks one body at a time: a spinner, the
 * wallet, the unreadable-key notice or the setup page. Create and import pass through the loading
 * state and then land on one of the other bodies. The receive sheet and explorer dialog are opened
 * from the wallet view.
 */
import React from 'react';
import { ActivityIndicator, Pressable, RefreshControl, ScrollView, StyleSheet, Text, View } from 'react-native';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { AppBar } from '../../ui/app_bar';
import { showBottomSheet } from '../../ui/bottom_sheet';
import { useScreenState } from '../../ui/screen_state';
import { Brand } from '../../theme/app_theme';
import { chainTexts, defaultPayDeps, PayScreenState, type PayScreenDeps } from './pay_screen_state';
import {
  ActionButton,
  OutlinedButton,
  PremiumWalletCard,
  ReceiveSheet,
  showExplorerDialog,
  showImportKeyDialog,
} from './pay_views';

/** Ravlo Pay: set up a wallet, or see its balance and address, receive and view it on the explorer. */
export function PayScreen(props: { deps?: PayScreenDeps }): React.JSX.Element {
  // Given deps win, which is how tests replace the wallet and clipboard; otherwise the defaults
  // are built here. The import dialog is handed in as a function, so the state module needs no
  // import from the views.
  const state = useScreenState(() => new PayScreenState(props.deps ?? defaultPayDeps(showImportKeyDialog)));
  let body: React.ReactNode;
  // Loading must be tested first. A new state starts with loading true and hasWallet false, so
  // without this branch the setup page would offer to create a wallet before the store has been
  // checked.
  if (state.loading) {
    body = (
      <View style={styles.center}>
        <ActivityIndicator size="large" color={Brand.accent} testID="pay-loading" />
      </View>
    );
  } else if (state.hasWallet && state.address !== null) {
    body = <WalletView state={state} address={state.address} />;
  } else if (state.keyUnreadable) {
    // Must come before the setup fallback: hasWallet is false here too, and the setup page would
    // offer to create a wallet over a key that is still stored.
    body = <UnreadableKeyView state={state} />;
  } else {
    body = <SetupView state={state} />;
  }
  // The refresh button needs a wallet that has finished loading; on the other bodies there is no
  // balance to ask for.
  return (
    <View style={styles.page} testID="pay-screen">
      <AppBar
        title="Ravlo Pay"
        actions={
          state.hasWallet && !state.loading ? (
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="Refresh balance"
              onPress={() => void state.refreshBalance()}
              style={styles.barButton}
              testID="pay-refresh"
            >
              <MaterialIcons name="refresh" size={24} color={Brand.white} />
            </Pressable>
          ) : null
        }
      />
      {body}
    </View>
  );
}

/**
 * Creating switches the state to loading at once, so this view gives way to the spinner and
 * returns with a snack bar if creation fails. Importing asks for the key first, so the view stays
 * until some text is confirmed; a cancelled or blank answer leaves it unchanged.
 */
function SetupView(props: { state: PayScreenState }): React.JSX.Element {
  const { state } = props;
  return (
    <ScrollView contentContainerStyle={styles.setup} testID="pay-setup">
      <MaterialIcons name="account-balance-wallet" size={88} color={Brand.accent} />
      <Text style={styles.heading}>Set up Ravlo Pay</Text>
      <Text style={styles.warning}>{chainTexts(state.chain).warning}</Text>
      <Pressable
        accessibilityRole="button"
        onPress={() => void state.createWallet()}
        style={styles.filled}
        testID="pay-create"
      >
        <Text style={styles.filledLabel}>Create a new wallet</Text>
      </Pressable>
      <OutlinedButton
        label="Import existing wallet"
        onPress={() => void state.importWallet()}
        testID="pay-import"
        style={styles.wide}
      />
    </ScrollView>
  );
}

/**
 * Offers import but no create. A valid import clears keyUnreadable and opens the wallet; a refused
 * key leaves the flag set, so the user comes back to this view and not to the setup page.
 */
function UnreadableKeyView(props: { state: PayScreenState }): React.JSX.Element {
  return (
    <ScrollView contentContainerStyle={styles.setup} testID="pay-key-unreadable">
      <MaterialIcons name="report-problem" size={72} color={Brand.danger} />
      <Text style={styles.heading}>Stored key can’t be read</Text>
      <Text style={styles.warning}>
        A wallet key is stored on this device, but Ravlo Pay can’t read it. It has been left exactly as it is. If you
        hold the private key of your wallet, you can import it to replace the stored one.
      </Text>
      <OutlinedButton
        label="Import existing wallet"
        onPress={() => void props.state.importWallet()}
        testID="pay-import"
        style={styles.wide}
      />
    </ScrollView>
  );
}

/**
 * Takes the address as a separate prop because the caller has already ruled out null, while
 * state.address keeps its nullable type.
 */
function WalletView(props: { state: PayScreenState; address: string }): React.JSX.Element {
  const { state, address } = props;
  const texts = chainTexts(state.chain);
  // The title and address are those of the render in which the button was pressed.
  const openReceive = () =>
    void showBottomSheet((close) => (
      <ReceiveSheet
        title={texts.receiveTitle}
        address={address}
        onCopy={() => {
          // Passes false, so a successful copy shows no snack bar and the closing sheet is the
          // sign that it was taken. The sheet doesn't wait for the clipboard; if the copy fails,
          // the state still reports that in a snack bar.
          void state.copyAddress(false);
          close();
        }}
      />
    ));
  // Pulling down and the app bar button call the same refreshBalance, and balanceLoading drives
  // both the pull indicator and the card. Overlapping refreshes are fine, since the state keeps
  // the newest answer. The previous balance stays in the state while a new one loads; a null
  // result replaces it and is shown as "--".
  return (
    <ScrollView
      contentContainerStyle={styles.wallet}
      testID="pay-wallet"
      refreshControl={
        <RefreshControl
          refreshing={state.balanceLoading}
          onRefresh={() => void state.refreshBalance()}
          tintColor={Brand.accent}
          colors={[Brand.accent]}
        />
      }
    >
      <PremiumWalletCard
        balance={state.balance}
        balanceLoading={state.balanceLoading}
        address={address}
        ticker={state.chain.ticker}
        chainLabel={texts.cardChain}
      />
      <View style={styles.actions}>
        <ActionButton icon="call-received" label="Receive" primary onPress={openReceive} testID="pay-receive" />
        <View style={styles.gap} />
        <ActionButton icon="call-made" label="Send" primary={false} onPress={() => state.onSend()} testID="pay-send" />
      </View>
      <View style={styles.addressBox}>
        <Text style={styles.addressLabel}>Your address</Text>
        <View style={styles.addressRow}>
          <Text style={styles.address} selectable testID="wallet-address">
            {address}
          </Text>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Copy address"
            onPress={() => void state.copyAddress(true)}
            style={styles.copy}
            testID="pay-copy"
          >
            <MaterialIcons name="content-copy" size={20} color={Brand.accent} />
          </Pressable>
        </View>
      </View>
      <Pressable
        accessibilityRole="button"
        onPress={() => {
          // Asked for at press time from the state's current address. The method returns null when
          // there is no address, and then no dialog opens.
          const url = state.explorerUrl();
          if (url !== null) showExplorerDialog(url);
        }}
        style={styles.explorer}
        testID="pay-explorer"
      >
        <MaterialIcons name="open-in-new" size={18} color={Brand.accent} />
        <Text style={styles.explorerLabel}>View on explorer</Text>
      </Pressable>
    </ScrollView>
  );
}

/**
 * The setup style uses flexGrow and not flex: its content is centred when there is room to spare,
 * yet can grow past the screen and scroll when the text is long. In the address row, flex: 1 makes
 * the long address wrap and leaves space for the copy button.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Brand.background },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  barButton: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center' },
  setup: { flexGrow: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  heading: { color: Brand.white, fontSize: 22, fontWeight: '800', marginTop: 16 },
  warning: {
    color: Brand.secondaryText,
    fontSize: 14,
    lineHeight: 20,
    textAlign: 'center',
    marginTop: 12,
    marginBottom: 28,
    maxWidth: 440,
  },
  filled: {
    alignSelf: 'stretch',
    alignItems: 'center',
    backgroundColor: Brand.accent,
    borderRadius: 14,
    paddingVertical: 14,
    marginBottom: 12,
  },
  filledLabel: { color: Brand.background, fontSize: 16, fontWeight: '800' },
  wide: { alignSelf: 'stretch' },
  wallet: { padding: 18 },
  actions: { flexDirection: 'row', marginTop: 18 },
  gap: { width: 12 },
  addressBox: { marginTop: 18, padding: 16, borderRadius: 18, backgroundColor: Brand.sheet },
  addressLabel: { color: Brand.secondaryText, fontSize: 12, fontWeight: '700', marginBottom: 8 },
  addressRow: { flexDirection: 'row', alignItems: 'center' },
  address: { flex: 1, color: Brand.white, fontFamily: 'monospace', fontSize: 13 },
  copy: { padding: 8 },
  explorer: { flexDirection: 'row', alignItems: 'center', alignSelf: 'center', marginTop: 18, padding: 10 },
  explorerLabel: { color: Brand.accent, fontSize: 15, fontWeight: '700', marginLeft: 6 },
});
