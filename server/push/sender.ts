/**
 * The push sender: how the server reaches a phone that has no live connection. Pushes are
 * data-only, so the app decides what to show (it leaves out muted chats and blocked senders).
 * Firebase Cloud Messaging is used when credentials are configured; otherwise the sender only
 * logs that a push would have gone out.
 */

/** The data keys of a push, all text. */
export type PushData = Record<string, string>;

export interface PushMessage {
  /** "message" or "call"; also logged. */
  kind: 'message' | 'call';
  data: PushData;
  /** How long the push service may hold the push for an unreachable phone. */
  ttlMs: number;
}

export interface PushOutcome {
  token: string;
  ok: boolean;
  /** The push service says the token is no longer valid: it is forgotten. */
  unregistered: boolean;
}

export interface PushSender {
  /** Sends one push to each token; never rejects. */
  send(tokens: readonly string[], message: PushMessage): Promise<PushOutcome[]>;
}

/** A sender for servers without push credentials: one log line per push, no tokens or content. */
export class LoggingPushSender implements PushSender {
  constructor(private readonly _log: (line: string) => void) {}

  async send(tokens: readonly string[], message: PushMessage): Promise<PushOutcome[]> {
    this._log(`[push] not configured: a ${message.kind} push to ${tokens.length} device(s) was not sent`);
    return tokens.map((token) => ({ token, ok: false, unregistered: false }));
  }
}

/** The part of firebase-admin's messaging client this sender uses. */
export interface FirebaseMessagingClient {
  sendEachForMulticast(message: {
    tokens: string[];
    data: PushData;
    android: { priority: 'high'; ttl: number };
  }): Promise<{ responses: { success: boolean; error?: { code?: string; message?: string } }[] }>;
}

const UNREGISTERED_CODES = new Set([
  'messaging/registration-token-not-registered',
  'messaging/invalid-registration-token',
]);
/** The most tokens one multicast may carry. */
const MULTICAST_LIMIT = 500;

/** Firebase Cloud Messaging through firebase-admin. */
export class FirebasePushSender implements PushSender {
  constructor(
    private readonly _messaging: FirebaseMessagingClient,
    private readonly _log: (line: string) => void,
  ) {}

  async send(tokens: readonly string[], message: PushMessage): Promise<PushOutcome[]> {
    const outcomes: PushOutcome[] = [];
    for (let at = 0; at < tokens.length; at += MULTICAST_LIMIT) {
      const batch = tokens.slice(at, at + MULTICAST_LIMIT);
      try {
        const answer = await this._messaging.sendEachForMulticast({
          tokens: [...batch],
          data: message.data,
          android: { priority: 'high', ttl: message.ttlMs },
        });
        batch.forEach((token, i) => {
          const response = answer.responses[i];
          const code = response?.error?.code ?? '';
          if (response !== undefined && !response.success && !UNREGISTERED_CODES.has(code)) {
            this._log(`[push] a ${message.kind} push failed: ${code || response.error?.message || 'unknown error'}`);
          }
          outcomes.push({ token, ok: response?.success === true, unregistered: UNREGISTERED_CODES.has(code) });
        });
      } catch (e) {
        this._log(`[push] sending a ${message.kind} push failed: ${e instanceof Error ? e.message : String(e)}`);
        for (const token of batch) outcomes.push({ token, ok: false, unregistered: false });
      }
    }
    return outcomes;
  }
}

/**
 * The sender the environment configures: with RAVLO_FIREBASE_CREDENTIALS (the path of a Firebase
 * service-account key file) or GOOGLE_APPLICATION_CREDENTIALS, Firebase Cloud Messaging;
 * otherwise the logging sender.
 */
export async function pushSenderFromEnvironment(
  env: NodeJS.ProcessEnv,
  log: (line: string) => void,
): Promise<{ sender: PushSender; description: string }> {
  const keyFile = env.RAVLO_FIREBASE_CREDENTIALS?.trim() || env.GOOGLE_APPLICATION_CREDENTIALS?.trim() || '';
  if (keyFile === '') {
    return {
      sender: new LoggingPushSender(log),
      description: 'Push is not configured (set RAVLO_FIREBASE_CREDENTIALS): pushes are only logged.',
    };
  }
  const { initializeApp, cert } = await import('firebase-admin/app');
  const { getMessaging } = await import('firebase-admin/messaging');
  const app = initializeApp({ credential: cert(keyFile) }, 'ravlo-push');
  return {
    sender: new FirebasePushSender(getMessaging(app), log),
    description: 'Push through Firebase Cloud Messaging.',
  };
}
