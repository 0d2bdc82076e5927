/**
 * The pages that load their code when first opened, so the first page (splash, login, code)
 * loads only what it needs. In the web build the signed-in pages form one chunk; the QR scanner,
 * the wallet and each call page have their own. On Android their modules are evaluated only
 * when first opened.
 */
import type React from 'react';
import { signedInServices } from '../services/signed_in_loader';
import { lazyScreen } from './lazy_screen';

type SignedIn = typeof import('./signed_in_screens');
type Calls = typeof import('./call_screens');
type Wallet = typeof import('./wallet_screens');

/**
 * A page of the signed-in chunk. It is drawn once the account is up, which the start-up or the
 * sign-in has done unless the services' code failed to load then.
 */
function signedIn<K extends keyof SignedIn>(name: K): SignedIn[K] {
  const load = async () => {
    await (await signedInServices()).ensureAccountUp();
    const m = await import('./signed_in_screens');
    return m[name] as unknown as React.ComponentType<object>;
  };
  return lazyScreen(load, name) as unknown as SignedIn[K];
}

export const HomeScreen = signedIn('HomeScreen');
export const ContactsScreen = signedIn('ContactsScreen');
export const NewChatScreen = signedIn('NewChatScreen');
export const ChatScreen = signedIn('ChatScreen');
export const GroupCreateScreen = signedIn('GroupCreateScreen');
export const GroupListScreen = signedIn('GroupListScreen');
export const StatusViewScreen = signedIn('StatusViewScreen');
export const StoryScreen = signedIn('StoryScreen');
export const CallsScreen = signedIn('CallsScreen');
export const ProfileScreen = signedIn('ProfileScreen');
export const EditProfileScreen = signedIn('EditProfileScreen');
export const SettingsScreen = signedIn('SettingsScreen');
export const PrivacyScreen = signedIn('PrivacyScreen');
export const SecurityScreen = signedIn('SecurityScreen');
export const LanguageScreen = signedIn('LanguageScreen');
export const ThemeScreen = signedIn('ThemeScreen');
export const SearchScreen = signedIn('SearchScreen');
export const MediaGalleryScreen = signedIn('MediaGalleryScreen');
export const ChannelScreen = signedIn('ChannelScreen');
export const StorageScreen = signedIn('StorageScreen');
export const NotificationsScreen = signedIn('NotificationsScreen');
export const BlockedUsersScreen = signedIn('BlockedUsersScreen');
export const BlockUserScreen = signedIn('BlockUserScreen');
export const ChatDetailsScreen = signedIn('ChatDetailsScreen');
export const CallInfoScreen = signedIn('CallInfoScreen');
export const PermissionsOnboardingScreen = signedIn('PermissionsOnboardingScreen');
export const GroupChatScreen = signedIn('GroupChatScreen');
export const GroupInfoScreen = signedIn('GroupInfoScreen');
export const ForwardScreen = signedIn('ForwardScreen');

/** A call page. */
function callPage<K extends keyof Calls>(name: K): Calls[K] {
  const load = () => import('./call_screens').then((m) => m[name] as unknown as React.ComponentType<object>);
  return lazyScreen(load, name) as unknown as Calls[K];
}

/** A page of the wallet's chunk. */
function walletPage<K extends keyof Wallet>(name: K): Wallet[K] {
  const load = () => import('./wallet_screens').then((m) => m[name] as unknown as React.ComponentType<object>);
  return lazyScreen(load, name) as unknown as Wallet[K];
}

export const IncomingCallScreen = callPage('IncomingCallScreen');
export const OutgoingCallScreen = callPage('OutgoingCallScreen');
export const ScreenSharePreviewScreen = callPage('ScreenSharePreviewScreen');
export const VideoCallScreen = callPage('VideoCallScreen');
export const VoiceCallScreen = callPage('VoiceCallScreen');
export const PayScreen = walletPage('PayScreen');
export const QrCodeScreen = walletPage('QrCodeScreen');

export const QrScanScreen = lazyScreen(
  () => import('../screens/qr/qr_scan_screen').then((m) => m.QrScanScreen),
  'QrScanScreen',
);
