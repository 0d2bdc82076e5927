/**
 * Every page of the app: its route name, the arguments it is opened with, and its web address.
 * `RouteArgs` types each push; `routeTable` says what a route's address carries (ids and flags
 * only: never a phone number, a name or message text) and whether an address may open it. The
 * route table in routes/ gives each route its screen, and the web addresses are derived from
 * this table there.
 */
import type { MessageType } from '../models/message_model';

/** What opens a call page: the voice and video call pages' arguments. */
export interface CallPageArgs {
  name: string;
  callId: string;
  myUserId: string;
  remoteUserId: string;
  isIncoming: boolean;
  resume: boolean;
  /** The callee accepted already (seen by the outgoing-call page): media and the offer follow at once. */
  accepted?: boolean;
}

/** The ringing page of an incoming call. */
export interface IncomingCallArgs {
  callId: string;
  callerName: string;
  callerId: string;
  myUserId: string;
  callType: string;
}

/** The calling page of an outgoing call. */
export interface OutgoingCallArgs {
  callId: string;
  receiverName: string;
  receiverUserId: string;
  myUserId: string;
  callType: string;
}

/** The page of one call log entry's other side. */
export interface CallInfoArgs {
  myUserId: string;
  remoteUserId: string;
  name: string;
  phone: string;
}

/** The other user of a chat details page; opened by its address, only the user id is known. */
export interface ChatDetailsArgs {
  userId?: string;
  userName?: string;
  userPhone?: string | null;
  userImage?: string | null;
  isOnline?: boolean;
  /** An ISO local date-time. */
  lastSeen?: string | null;
  /** The own id; without it muting, calls and clearing are unavailable. */
  myUserId?: string | null;
}

/** A message as the forward page is given it: the plain fields that rebuild it. */
export type ForwardedMessage = {
  messageId: string;
  fromUserId: string;
  toUserId: string;
  text: string;
  type: MessageType;
  isMe: boolean;
  mediaUrl: string | null;
  fileName: string | null;
  duration: number | null;
  /** An ISO local date-time. */
  createdAt: string;
};

/** The arguments of each route; `undefined` for a route that takes none. */
export type RouteArgs = {
  '/': undefined;
  '/login': { notice?: string } | undefined;
  '/otp': { phone: string };
  '/onboarding': undefined;
  '/home': undefined;
  '/profile': undefined;
  /** The other user's id (a phone's digits) and the name to show until the contact is read. */
  '/chat': { remoteUserId?: string; name?: string };
  '/chat-details': ChatDetailsArgs;
  '/forward': { messages: readonly ForwardedMessage[] };
  '/contacts': { myUserId?: string } | undefined;
  '/calls': { myUserId?: string } | undefined;
  '/call-info': CallInfoArgs;
  '/call/incoming': IncomingCallArgs;
  '/call/outgoing': OutgoingCallArgs;
  '/call/voice': CallPageArgs;
  '/call/video': CallPageArgs;
  '/story': { name?: string; isMe?: boolean };
  /** Which user's stories to play; the stories themselves are read from the story store. */
  '/status-view': { userId?: string };
  '/settings': undefined;
  '/privacy': undefined;
  '/security': undefined;
  '/theme': undefined;
  '/language': undefined;
  '/storage': undefined;
  '/new-chat': undefined;
  '/group-create': undefined;
  '/group-list': undefined;
  '/group-chat': { groupId: string };
  '/group-info': { groupId: string };
  '/pay': undefined;
  '/block-user': undefined;
  '/blocked-users': undefined;
  '/edit-profile': undefined;
  '/search': undefined;
  '/notifications': undefined;
  '/media-gallery': undefined;
  '/qr-code': undefined;
  '/qr-scan': undefined;
  '/channel': undefined;
  '/screen-share-preview': undefined;
};

export type RouteName = keyof RouteArgs;

/** The argument list of a push of `name`: none, optional or required, as the route's type says. */
export type PushArgs<K extends RouteName> = undefined extends RouteArgs[K]
  ? [args?: RouteArgs[K]]
  : object extends RouteArgs[K]
    ? [args?: RouteArgs[K]]
    : [args: RouteArgs[K]];

/** The routes that take no arguments. */
export type RouteWithoutArgs = { [K in RouteName]: RouteArgs[K] extends undefined ? K : never }[RouteName];

/** A page of the stack: a route and its arguments. */
export type RoutePage = { [K in RouteName]: { name: K; args: RouteArgs[K] } }[RouteName];

/**
 * How an address argument is written: a user id (a phone's digits; anything else counts as
 * missing) or a flag ("true" or "false").
 */
export type AddressArgKind = 'userId' | 'flag';

/**
 * What a route's address does:
 * - `opens`: the page shows its address and a signed-in user's address opens it;
 * - `signedOut`: as `opens`, and a signed-out user may open it too;
 * - `shown`: the page shows its address but never opens from one (the page beneath opens);
 * - `none`: the page has no address of its own; the address of the page beneath it is shown.
 */
export type AddressUse = 'opens' | 'signedOut' | 'shown' | 'none';

type ArgKeys<A> = A extends object ? keyof A : never;

export interface RouteAddress<A> {
  use: AddressUse;
  /** The arguments the address carries, by kind; the route's other arguments stay out of it. */
  carries?: { readonly [P in ArgKeys<A>]?: AddressArgKind };
}

export const routeTable = {
  '/': { use: 'signedOut' },
  '/login': { use: 'signedOut' },
  // The code page sends a code to its number as it opens, so a link must not send one (and the
  // number stays out of the address); sign-in starts again instead.
  '/otp': { use: 'shown' },
  '/onboarding': { use: 'none' },
  '/home': { use: 'opens' },
  '/profile': { use: 'opens' },
  '/chat': { use: 'opens', carries: { remoteUserId: 'userId' } },
  '/chat-details': { use: 'opens', carries: { userId: 'userId' } },
  '/forward': { use: 'none' },
  '/contacts': { use: 'opens', carries: { myUserId: 'userId' } },
  '/calls': { use: 'opens', carries: { myUserId: 'userId' } },
  '/call-info': { use: 'none' },
  // A call cannot outlive a reload, and a link must not place or fake a call.
  '/call/incoming': { use: 'shown' },
  '/call/outgoing': { use: 'shown' },
  '/call/voice': { use: 'shown' },
  '/call/video': { use: 'shown' },
  '/story': { use: 'opens', carries: { isMe: 'flag' } },
  '/status-view': { use: 'opens', carries: { userId: 'userId' } },
  '/settings': { use: 'opens' },
  '/privacy': { use: 'opens' },
  '/security': { use: 'opens' },
  '/theme': { use: 'opens' },
  '/language': { use: 'opens' },
  '/storage': { use: 'opens' },
  '/new-chat': { use: 'opens' },
  '/group-create': { use: 'opens' },
  '/group-list': { use: 'opens' },
  '/group-chat': { use: 'none' },
  '/group-info': { use: 'none' },
  '/pay': { use: 'opens' },
  '/block-user': { use: 'opens' },
  '/blocked-users': { use: 'opens' },
  '/edit-profile': { use: 'opens' },
  '/search': { use: 'opens' },
  '/notifications': { use: 'opens' },
  '/media-gallery': { use: 'opens' },
  '/qr-code': { use: 'opens' },
  '/qr-scan': { use: 'none' },
  '/channel': { use: 'opens' },
  '/screen-share-preview': { use: 'shown' },
} as const satisfies { readonly [K in RouteName]: RouteAddress<RouteArgs[K]> };

/** The route names, in table order. */
export const routeNames = Object.keys(routeTable) as RouteName[];

export function isRouteName(name: unknown): name is RouteName {
  return typeof name === 'string' && Object.prototype.hasOwnProperty.call(routeTable, name);
}

/**
 * What a route an address opens is given: the carried arguments read from the address (each of
 * them may be missing), or nothing for a route whose address carries none.
 */
type OpenedArgsFit<K extends RouteName> = (typeof routeTable)[K] extends { carries: object }
  ? object extends RouteArgs[K]
    ? true
    : false
  : undefined extends RouteArgs[K]
    ? true
    : false;
type OpenedByAddress = {
  [K in RouteName]: (typeof routeTable)[K]['use'] extends 'opens' | 'signedOut' ? K : never;
}[RouteName];
/** Fails to compile when a route an address opens cannot take what an address gives it. */
export const addressOpenedArgsFit: { [K in OpenedByAddress]: OpenedArgsFit<K> } extends {
  [K in OpenedByAddress]: true;
}
  ? true
  : never = true;
