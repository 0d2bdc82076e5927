/** The key the chat details page is pushed under. */
export const chatDetailsScreenKey = 'chat-details';
