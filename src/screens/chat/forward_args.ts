/**
 * The forward page's arguments, apart from the page itself so that the route table reads them
 * without loading the page's code.
 */
import type { RouteArgs } from '../../navigation/route_table';
import { MessageModel } from '../../models/message_model';

/** The page arguments for forwarding these messages: the plain fields that rebuild each message. */
export function forwardArgs(messages: readonly MessageModel[]): RouteArgs['/forward'] {
  return {
    messages: messages.map((m) => ({
      messageId: m.id,
      fromUserId: m.fromUserId,
      toUserId: m.toUserId,
      text: m.text,
      type: m.type,
      isMe: m.isMe,
      mediaUrl: m.mediaUrl,
      fileName: m.fileName,
      duration: m.duration,
      createdAt: m.createdAt.toIso(),
    })),
  };
}

/** The messages of the page arguments, in order. */
export function messagesFromArgs(args: RouteArgs['/forward'], myUserId: string): MessageModel[] {
  return args.messages.map((m) => MessageModel.fromMap(m, myUserId));
}
