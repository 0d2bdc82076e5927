/**
 * The pages of a signed-in user, in one chunk of their own: the home hub and what it reaches.
 * The QR scanner, the wallet (with the QR code page) and the call pages have chunks of their own.
 */
export { HomeScreen } from '../screens/home/home_screen';
export { ContactsScreen } from '../screens/contacts/contacts_screen';
export { NewChatScreen } from '../screens/chat/new_chat_screen';
export { ChatScreen } from '../screens/chat/chat_screen';
export { GroupCreateScreen } from '../screens/groups/group_create_screen';
export { GroupListScreen } from '../screens/groups/group_list_screen';
export { StatusViewScreen } from '../screens/stories/status_view_screen';
export { StoryScreen } from '../screens/stories/story_screen';
export { CallsScreen } from '../screens/calls/calls_screen';
export { ProfileScreen } from '../screens/account/profile_screen';
export { EditProfileScreen } from '../screens/account/edit_profile_screen';
export { SettingsScreen } from '../screens/account/settings_screen';
export { PrivacyScreen, SecurityScreen } from '../screens/account/privacy_screens';
export { LanguageScreen, ThemeScreen } from '../screens/account/appearance_screens';
export { SearchScreen } from '../screens/search/search_screen';
export { MediaGalleryScreen } from '../screens/media/media_gallery_screen';
export { ChannelScreen } from '../screens/media/channel_screen';
export { StorageScreen } from '../screens/account/storage_screen';
export { NotificationsScreen } from '../screens/account/notifications_screen';
export { BlockedUsersScreen } from '../screens/account/blocked_users_screen';
export { BlockUserScreen } from '../screens/account/block_user_screen';
export { ChatDetailsScreen } from '../screens/chat/chat_details_screen';
export { CallInfoScreen } from '../screens/calls/call_info_screen';
export { PermissionsOnboardingScreen } from '../screens/auth/permissions_onboarding_screen';
export { GroupChatScreen } from '../screens/groups/group_chat_screen';
export { GroupInfoScreen } from '../screens/groups/group_info_screen';
export { ForwardScreen } from '../screens/chat/forward_screen';
