import { errorText, log } from '../../core/logger';
import { isPlainMap, own, readText, safeListMap, type JsonMap } from '../../core/map_readers';
import { StoryModel, UserStoryGroup } from '../../models/story_model';

/** The viewer's groups as plain route arguments. */
export function storyGroupsToArgs(
  groups: readonly Pick<UserStoryGroup, 'userId' | 'userName' | 'stories'>[],
): JsonMap[] {
  return groups.map((g) => ({ userId: g.userId, userName: g.userName, stories: g.stories.map((s) => s.toMap()) }));
}

/** The viewer's groups read back from route arguments; a malformed group or story is skipped. */
export function storyGroupsFromArgs(value: unknown): UserStoryGroup[] {
  if (!Array.isArray(value)) return [];
  const groups: UserStoryGroup[] = [];
  for (const entry of value) {
    if (!isPlainMap(entry)) continue;
    const stories: StoryModel[] = [];
    for (const map of safeListMap(own(entry, 'stories'))) {
      try {
        stories.push(StoryModel.fromMap(map));
      } catch (error) {
        log('[StatusViewScreen] ', `skipped a malformed story: ${errorText(error)}`);
      }
    }
    groups.push(new UserStoryGroup(readText(entry, 'userId'), readText(entry, 'userName'), stories));
  }
  return groups;
}

/** A whole number argument; the fallback for anything else. */
export function wholeArg(map: JsonMap, key: string, fallback: number): number {
  const value = own(map, key);
  return typeof value === 'number' && Number.isInteger(value) ? value : fallback;
}
