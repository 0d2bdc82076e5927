import { own, readText, safeMap, textOf, type JsonMap } from '../core/map_readers';
import { readServerStory, type StoryModel } from './story_model';

/** A story posted, viewed or taken down, as the server sends it. */
export type StoryEvent =
  | { readonly kind: 'new'; readonly story: StoryModel }
  | { readonly kind: 'viewed'; readonly storyId: string; readonly viewedBy: readonly string[] }
  | { readonly kind: 'removed'; readonly storyId: string };

/**
 * Reads a story event; `tag` is the kind its event name gives, which the payload's own "event"
 * key overrides. Null for a kind this app does not know, a story without an id or with a
 * viewer list that is no list, and a view or removal that names no story.
 */
export function readStoryEvent(payload: unknown, tag: string): StoryEvent | null {
  const map: JsonMap = safeMap(payload);
  const kind = own(map, 'event') === undefined ? tag : readText(map, 'event');
  switch (kind) {
    case 'new': {
      try {
        return { kind, story: readServerStory(map) };
      } catch {
        return null;
      }
    }
    case 'viewed': {
      const storyId = readText(map, 'storyId');
      const viewers = own(map, 'viewedBy');
      if (storyId === '' || !Array.isArray(viewers)) return null;
      return { kind, storyId, viewedBy: viewers.map((v: unknown) => textOf(v)) };
    }
    case 'removed': {
      const storyId = readText(map, 'storyId');
      return storyId === '' ? null : { kind, storyId };
    }
    default:
      return null;
  }
}
