/*
 * Checks how group and story payloads become events tagged by kind, and which payloads give null
 * instead. Each row pairs the kind taken from the event name with a payload, whose own "event" key
 * wins over that kind. Many of the failing rows spoil one field of a valid group or story, so the
 * null can be traced to that field.
 */
import { readGroupEvent } from './group_events';
import { readStoryEvent } from './story_events';

const group = { id: 'g1', name: 'Trip', members: ['me', 'u2'], admins: ['me'], createdBy: 'me' };
const story = { id: 's1', userId: 'u2', userName: 'Bo', content: 'hi', viewedBy: ['u3'] };

describe('readGroupEvent', () => {
  it.each([
    ['created', group, { kind: 'created', group: expect.objectContaining({ id: 'g1', members: ['me', 'u2'] }) }],
    ['updated', group, { kind: 'updated', group: expect.objectContaining({ id: 'g1', name: 'Trip' }) }],
    ['removed', { groupId: 'g1' }, { kind: 'removed', groupId: 'g1' }],
    [
      'message',
      { messageId: 'm1', groupId: 'g1', fromUserId: 'u2', text: 'hi' },
      {
        kind: 'message',
        message: expect.objectContaining({ messageId: 'm1', groupId: 'g1', fromUserId: 'u2', text: 'hi' }),
      },
    ],
    ['created', { ...group, event: 'removed', groupId: 'g1' }, { kind: 'removed', groupId: 'g1' }],
  ])('reads "%s" %p', (tag, payload, read) => {
    // objectContaining compares just the listed fields, while removals are compared whole. In the
    // last row the tag says 'created' and the group is valid, yet the payload's 'removed' decides.
    expect(readGroupEvent(payload, tag)).toEqual(read);
  });

  it.each([
    ['a group without an id', 'created', { ...group, id: '' }],
    ['a member list that is no list', 'updated', { ...group, members: 'broken' }],
    ['an admin list that is no list', 'created', { ...group, admins: 7 }],
    ['a removal naming no group', 'removed', {}],
    ['a kind of its own', 'created', { ...group, event: 'renamed' }],
    ['a null kind', 'created', { ...group, event: null }],
    ['a list', 'created', [group]],
    ['nothing', 'removed', undefined],
  ])('gives null for %s', (_case, tag, payload) => {
    // A null "event" key still counts as present, so the reader does not fall back to the
    // 'created' tag.
    expect(readGroupEvent(payload, tag)).toBeNull();
  });
});

describe('readStoryEvent', () => {
  it.each([
    ['new', story, { kind: 'new', story: expect.objectContaining({ id: 's1', userId: 'u2', viewedBy: ['u3'] }) }],
    ['viewed', { storyId: 's1', viewedBy: ['u3', 4] }, { kind: 'viewed', storyId: 's1', viewedBy: ['u3', '4'] }],
    ['removed', { storyId: 's1' }, { kind: 'removed', storyId: 's1' }],
    ['new', { event: 'removed', storyId: 's1' }, { kind: 'removed', storyId: 's1' }],
  ])('reads "%s" %p', (tag, payload, read) => {
    // Viewer 4 comes back as '4' because list items are read as text.
    expect(readStoryEvent(payload, tag)).toEqual(read);
  });

  it.each([
    ['a story without an id', 'new', { ...story, id: '' }],
    ['a viewer list that is no list', 'new', { ...story, viewedBy: 7 }],
    ['a view without viewers', 'viewed', { storyId: 's1' }],
    ['a view with viewers that are no list', 'viewed', { storyId: 's1', viewedBy: 'u3' }],
    ['a view naming no story', 'viewed', { viewedBy: ['u3'] }],
    ['a removal naming no story', 'removed', {}],
    ['a kind of its own', 'new', { ...story, event: 'own' }],
    ['text', 'removed', 5],
  ])('gives null for %s', (_case, tag, payload) => {
    // The first two rows make the story reader throw; the event reader must catch that and give
    // null.
    expect(readStoryEvent(payload, tag)).toBeNull();
  });
});
