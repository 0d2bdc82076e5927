/*
 * Handles the story and group events of one connection. Each handler reads its fields from the
 * payload, checks them against the store, and writes the change; a handler that answers does so
 * through afterCommit once it has changed something. Handlers run without awaiting, so no other
 * event can slip in between a check and the write that relies on it. Group changes edit the record
 * in place and count only once saveGroup has been called. Events without a reply simply return
 * when a check fails.
 */
import { randomInt, randomUUID } from 'node:crypto';
import type { Hub, RavloSocket } from './hub';
import { isId, own, readId, readList, readName, readText, readUrl, type JsonMap } from './payload';
import { STORY_LIFETIME_MS, type GroupMessageRecord, type GroupRecord, type Store, type StoryRecord } from './store';
import { groupMessageWire, groupWire, storyWire } from './wire';

export type Reply = (answer: JsonMap) => void;
export type On = (event: string, handler: (payload: JsonMap, reply: Reply) => void) => void;

const MAX_GROUP_MEMBERS = 256;
/**
 * Seven days: 7 * 24 * 60 * 60 000 = 604 800 000 ms.
 */
const INVITE_LIFETIME_MS = 7 * 24 * 60 * 60_000;
const INVITE_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';
const STORY_TYPES = new Set(['text', 'image', 'video']);

/**
 * Draws 8 characters from 32 (no I, O, 0 or 1, which are easily misread), so 32^8 = 2^40 codes are
 * possible. It uses the crypto generator, whose upper bound is exclusive. Whether a code is
 * already taken is for the caller to check.
 */
function inviteCode(): string {
  let code = '';
  for (let i = 0; i < 8; i += 1) code += INVITE_ALPHABET[randomInt(0, INVITE_ALPHABET.length)];
  return code;
}

/**
 * Stories and groups. A story carries its poster's name as the server knows it and goes only to
 * the users the poster knows (checked contacts and chat partners). Group operations are open to
 * members only; renaming and removing to admins. Answers that accept a change come after its commit.
 */
export class Social {
  constructor(
    private readonly _store: Store,
    private readonly _hub: Hub,
    private readonly _now: () => number,
  ) {}

  register(socket: RavloSocket, on: On): void {
    // The sender's id comes from the token checked at the handshake, so a payload cannot name
    // another user as the one acting.
    const me = socket.data.userId;
    const myName = () => this._store.displayName(me);

    // The answer is a function so that it runs only after a successful commit: events emitted
    // inside it never announce a change that was not stored. On failure only the error goes back.
    const afterCommit = (answer: () => JsonMap, reply: Reply) =>
      this._store.database.afterCommit((committed) =>
        reply(committed ? answer() : { ok: false, error: 'The change could not be stored' }),
      );

    // Stories.
    on('story:list', (_p, reply) => {
      reply({ ok: true, stories: this._store.activeStoriesFor(me).map((s) => storyWire(s, this._store)) });
    });

    on('story:post', (p, reply) => {
      const id = readId(p, 'id');
      if (id === null) return reply({ ok: false, error: 'id is required' });
      // The raw value is kept beside the parsed one to tell "no media given" (missing or null)
      // from "given but not a usable URL"; only the latter is an error.
      const rawMedia = own(p, 'mediaUrl') ?? null;
      const mediaUrl = readUrl(p, 'mediaUrl');
      if (rawMedia !== null && mediaUrl === null) return reply({ ok: false, error: 'mediaUrl must be an http(s) URL' });
      const rawType = own(p, 'type');
      // An unknown or missing type becomes 'text', so the media requirement below does not apply
      // to it.
      const type = typeof rawType === 'string' && STORY_TYPES.has(rawType) ? (rawType as StoryRecord['type']) : 'text';
      if (type !== 'text' && mediaUrl === null)
        return reply({ ok: false, error: 'mediaUrl is required for a photo or video story' });
      const existing = this._store.story(id);
      // Posting one's own id again is accepted without storing or announcing it twice, so a client
      // that missed the answer can repeat the request.
      if (existing !== undefined) {
        return existing.userId === me
          ? reply({ ok: true, id })
          : reply({ ok: false, error: 'This story id is already in use' });
      }
      // Only #RRGGBB, or the same with two more hex digits, is kept: "#1a2b3c" passes, "#fff"
      // becomes null and the story is posted without a colour.
      const color = readText(p, 'backgroundColor', 16);
      const story: StoryRecord = {
        id,
        userId: me,
        type,
        content: readText(p, 'content', 4096) ?? '',
        mediaUrl,
        backgroundColor: color !== null && /^#[0-9a-fA-F]{6}([0-9a-fA-F]{2})?$/.test(color) ? color : null,
        createdAtMs: this._now(),
      };
      this._store.addStory(story);
      const wire = storyWire(story, this._store);
      afterCommit(() => {
        this._hub.emitToUsers(this._store.storyAudienceOf(me), 'story:new', wire);
        // and to the poster's other connections
        this._hub.emitToUser(me, 'story:new', wire, socket);
        return { ok: true, id, story: wire };
      }, reply);
    });

    on('story:view', (p) => {
      const storyId = readId(p, 'storyId');
      const story = storyId === null ? undefined : this._store.story(storyId);
      // A story exactly STORY_LIFETIME_MS old still counts; one millisecond later the view is
      // ignored. Posters never count as their own viewers.
      if (story === undefined || story.userId === me || this._now() - story.createdAtMs > STORY_LIFETIME_MS) return;
      // Only a user the story went to may mark it viewed.
      if (!this._store.knows(story.userId, me)) return;
      // Added before the list is read, so that viewedBy already includes this viewer.
      this._store.addStoryView(story.id, me);
      this._hub.emitToUser(story.userId, 'story:viewed', {
        storyId: story.id,
        viewedBy: this._store.storyViewers(story.id),
        viewerId: me,
      });
    });

    // Groups.
    const memberGroup = (p: JsonMap): GroupRecord | null => {
      // A missing id, an unknown group and a group without this user all give null, so the answer
      // does not reveal whether a group exists.
      const groupId = readId(p, 'groupId');
      const group = groupId === null ? undefined : this._store.group(groupId);
      return group !== undefined && group.members.includes(me) ? group : null;
    };
    const notMember = { ok: false, error: 'Not a member of this group' };

    on('group:list', (_p, reply) => {
      reply({ ok: true, groups: this._store.groupsOf(me).map(groupWire) });
    });

    on('group:create', (p, reply) => {
      const name = readName(p, 'name', 64);
      if (name === null) return reply({ ok: false, error: 'A group name of 1 to 64 characters is required' });
      // Starting from the creator makes it count towards the limit, and the set drops duplicates.
      // Unknown ids are skipped and the surplus is cut without an error: of 300 valid other users,
      // the first 255 get in.
      const members = new Set<string>([me]);
      for (const id of readList(p, 'memberUserIds') ?? []) {
        if (members.size >= MAX_GROUP_MEMBERS) break;
        if (isId(id) && this._store.hasUser(id)) members.add(id);
      }
      const group: GroupRecord = {
        id: `grp-${randomUUID()}`,
        name,
        avatarUrl: null,
        members: [...members],
        admins: [me],
        createdBy: me,
        createdAtMs: this._now(),
      };
      this._store.saveGroup(group);
      afterCommit(() => {
        this._emitToMembers(group, 'group:created', groupWire(group), socket);
        return { ok: true, group: groupWire(group) };
      }, reply);
    });

    on('group:join_via_code', (p, reply) => {
      // Codes are stored in upper case, so " abcd2345 " finds ABCD2345.
      const code = (readText(p, 'code', 32) ?? '').trim().toUpperCase();
      const invite = this._store.invite(code);
      const group = invite === undefined ? undefined : this._store.group(invite.groupId);
      if (invite === undefined || group === undefined || this._now() > invite.expiresAtMs) {
        return reply({ ok: false, error: 'Unknown or expired invite code' });
      }
      // Someone already in the group gets it back as the answer, even when it is full, with no
      // write and no event.
      if (!group.members.includes(me)) {
        if (group.members.length >= MAX_GROUP_MEMBERS) return reply({ ok: false, error: 'The group is full' });
        group.members.push(me);
        this._store.saveGroup(group);
        this._emitToMembers(group, 'group:updated', groupWire(group), socket);
      }
      afterCommit(() => ({ ok: true, group: groupWire(group) }), reply);
    });

    on('group:create_invite', (p, reply) => {
      const group = memberGroup(p);
      if (group === null) return reply(notMember);
      let code = inviteCode();
      // The code is the key an invite is found by, so a taken one is drawn again rather than
      // reused for another group.
      while (this._store.invite(code) !== undefined) code = inviteCode();
      this._store.addInvite(code, { groupId: group.id, expiresAtMs: this._now() + INVITE_LIFETIME_MS });
      afterCommit(() => ({ ok: true, code, groupId: group.id }), reply);
    });

    on('group:rename', (p, reply) => {
      const group = memberGroup(p);
      if (group === null) return reply(notMember);
      if (!group.admins.includes(me)) return reply({ ok: false, error: 'Only an admin can rename the group' });
      const name = readName(p, 'name', 64);
      if (name === null) return reply({ ok: false, error: 'A group name of 1 to 64 characters is required' });
      group.name = name;
      this._store.saveGroup(group);
      afterCommit(() => {
        this._emitToMembers(group, 'group:updated', groupWire(group), socket);
        return { ok: true };
      }, reply);
    });

    on('group:leave', (p, reply) => {
      const group = memberGroup(p);
      if (group === null) return reply(notMember);
      // From here on the group's member list lacks this user, so the update sent to members does
      // not reach the leaver; hence the separate event.
      this._removeMember(group, me);
      // The leaver's other connections drop the group too.
      this._hub.emitToUser(me, 'group:removed', { groupId: group.id }, socket);
      afterCommit(() => ({ ok: true }), reply);
    });

    on('group:message:send', (p, reply) => {
      const group = memberGroup(p);
      if (group === null) return reply(notMember);
      const messageId = readId(p, 'messageId');
      const text = readText(p, 'text', 65_536);
      if (messageId === null || text === null) return reply({ ok: false, error: 'messageId and text are required' });
      // Ids are looked up within this group. The sender repeating one gets the same acceptance,
      // and the message is not delivered twice.
      const existing = this._store.groupMessage(group.id, messageId);
      if (existing !== undefined) {
        return existing.fromUserId === me
          ? reply({ ok: true, messageId })
          : reply({ ok: false, error: 'This message id is already in use' });
      }
      // A type is 1 to 16 lower-case letters, not a fixed list: "image" is kept, "Image" turns
      // into 'text'.
      const rawType = own(p, 'type');
      const message: GroupMessageRecord = {
        messageId,
        groupId: group.id,
        fromUserId: me,
        fromName: myName(),
        text,
        type: typeof rawType === 'string' && /^[a-z]{1,16}$/.test(rawType) ? rawType : 'text',
        createdAtMs: this._now(),
      };
      this._store.addGroupMessage(message);
      afterCommit(() => {
        const wire = groupMessageWire(message);
        // The sender is a member too, so its other connections receive the message; only the
        // asking one is left out.
        this._hub.emitToUsers(group.members, 'group:message:receive', wire, socket);
        return { ok: true, messageId };
      }, reply);
    });

    on('group:history', (p, reply) => {
      const group = memberGroup(p);
      if (group === null) return reply(notMember);
      reply({ ok: true, messages: this._store.groupMessages(group.id).map(groupMessageWire) });
    });

    on('group:add_member', (p) => {
      const group = memberGroup(p);
      const userId = readId(p, 'userId');
      if (group === null || userId === null || !this._store.hasUser(userId) || group.members.includes(userId)) return;
      if (group.members.length >= MAX_GROUP_MEMBERS) return;
      group.members.push(userId);
      this._store.saveGroup(group);
      // This event has no reply, so the asking connection is included and learns the result here,
      // as does the new member.
      this._emitToMembers(group, 'group:updated', groupWire(group));
    });

    on('group:remove_member', (p) => {
      const group = memberGroup(p);
      const userId = readId(p, 'userId');
      if (group === null || userId === null || userId === me || !group.admins.includes(me)) return;
      // Admins cannot be removed by one another; an admin goes only by leaving.
      if (!group.members.includes(userId) || group.admins.includes(userId)) return;
      this._removeMember(group, userId);
      this._hub.emitToUser(userId, 'group:removed', { groupId: group.id });
    });
  }

  /**
   * Shared by leaving and removal. It keeps two rules: a group without members is deleted, with no
   * update sent, and one with members has an admin. With members A, B, C and A the only admin, A's
   * departure makes B, now first in the list, the admin.
   */
  private _removeMember(group: GroupRecord, userId: string): void {
    group.members = group.members.filter((m) => m !== userId);
    group.admins = group.admins.filter((m) => m !== userId);
    if (group.members.length === 0) {
      this._store.deleteGroup(group.id);
      return;
    }
    if (group.admins.length === 0 && group.members[0] !== undefined) group.admins = [group.members[0]];
    this._store.saveGroup(group);
    this._emitToMembers(group, 'group:updated', groupWire(group));
  }

  /** To every connection of every member, but the one that asked (it has the answer). */
  private _emitToMembers(group: GroupRecord, event: string, payload: JsonMap, except?: RavloSocket): void {
    this._hub.emitToUsers(group.members, event, payload, except);
  }
}
