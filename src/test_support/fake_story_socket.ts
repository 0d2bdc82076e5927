import { BroadcastStream } from '../core/broadcast_stream';
import type { JsonMap } from '../core/map_readers';
import { readStoryEvent, type StoryEvent } from '../models/story_events';
import { readServerStory } from '../models/story_model';
import { readEach } from '../services/stored_list';
import type { StorySocket } from '../services/story_service';

/** The stories' part of the link, answering as the test sets it. */
export class FakeStorySocket implements StorySocket {
  isConnected = true;
  readonly storyEventStream = new BroadcastStream<StoryEvent>();
  /** Plays a story event whose kind is its "event" key, read as the link reads it. */
  storyEvent(payload: JsonMap): void {
    const event = readStoryEvent(payload, '');
    if (event !== null) this.storyEventStream.add(event);
  }
  readonly connectionStream = new BroadcastStream<boolean>();
  storiesAnswer: JsonMap[] = [];
  /** What "story:post" yields: the id (accepted) or null (offline, refused, timed out). */
  postAnswer: (id: string) => string | null = (id) => id;
  readonly posted: JsonMap[] = [];
  readonly viewed: string[] = [];

  // The server's list, read as the link reads it.
  fetchActiveStories = jest.fn(async () => readEach(this.storiesAnswer, readServerStory, '[Ravlo Socket] ', 'story'));
  postStory = jest.fn(
    async (
      backgroundColor: string | null,
      content: string,
      id: string,
      mediaUrl: string | null,
      type: string,
      userName: string,
    ) => {
      const answer = this.isConnected ? this.postAnswer(id) : null;
      if (answer !== null) this.posted.push({ id, type, content, mediaUrl, backgroundColor, userName });
      return answer;
    },
  );
  markStoryViewed = jest.fn((storyId: string) => void this.viewed.push(storyId));
}
