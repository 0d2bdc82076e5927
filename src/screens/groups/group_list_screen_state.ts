/*
 * Connects the group list page to the group service: it passes on the service's two observables
 * and turns taps into navigation, a refresh or a join. No list is kept here, so what the page
 * shows changes only through those observables. The first load starts in onInit, and retry() asks
 * again later; errors thrown by either are only logged.
 */
import { errorText, log } from '../../core/logger';
import type { ObservableValue } from '../../core/observable_value';
import { NavigationHelper, type Navigator } from '../../navigation/navigator';
import type { GroupModel } from '../../models/group_model';
import { GroupService, type GroupListState } from '../../services/group_service';
import { ScreenState } from '../../ui/screen_state';
import { showSnackBar, type ShowSnack } from '../../ui/snack_bar';
import { showTextPrompt } from '../../ui/text_prompt';

export interface GroupListGroups {
  readonly groups: ObservableValue<readonly GroupModel[]>;
  /** Whether the list is the server's answer, so "no groups" is told from "couldn't load". */
  readonly listState: ObservableValue<GroupListState>;
  initialize(): Promise<void>;
  /**
   * retry() doesn't read the result; the page learns how it went from listState.
   */
  refresh(): Promise<boolean>;
  joinViaCode(code: string): Promise<GroupModel | null>;
}

export interface GroupListDeps {
  groups: GroupListGroups;
  navigator: Navigator;
  showSnack: ShowSnack;
  /** The join dialog: the code as typed on "Join", null on "Cancel". */
  promptCode: () => Promise<string | null>;
}

function defaultDeps(): GroupListDeps {
  return {
    groups: GroupService.instance,
    navigator: NavigationHelper.navigator,
    showSnack: showSnackBar,
    // The capitals setting only steers the keyboard. joinWithCode() trims the text but doesn't
    // change its case.
    promptCode: () =>
      showTextPrompt({
        title: 'Join a group',
        hint: 'Invite code',
        confirmLabel: 'Join',
        autoCapitalize: 'characters',
        monospace: true,
        testID: 'join-code',
      }),
  };
}

export const groupListTexts = {
  badCode: 'That code doesn’t look right',
  loadFailed: 'Couldn’t load your groups',
  updateFailed: 'Couldn’t update your groups — showing the saved list',
} as const;

export class GroupListScreenState extends ScreenState {
  private readonly _deps: GroupListDeps;

  constructor(deps?: GroupListDeps) {
    super();
    this._deps = deps ?? defaultDeps();
  }

  get groups(): ObservableValue<readonly GroupModel[]> {
    return this._deps.groups.groups;
  }

  get listState(): ObservableValue<GroupListState> {
    return this._deps.groups.listState;
  }

  /** Asks the server again after a failed load. */
  retry(): void {
    // Not awaited, so the catch is needed to keep a failure from becoming an unhandled rejection.
    void this._deps.groups
      .refresh()
      .catch((error: unknown) => log('[GroupListScreen] ', `refresh failed: ${errorText(error)}`));
  }

  protected override onInit(): void {
    void this._deps.groups
      .initialize()
      .catch((error: unknown) => log('[GroupListScreen] ', `initialize failed: ${errorText(error)}`));
  }

  openGroup(group: GroupModel): void {
    this._deps.navigator.push('/group-chat', { groupId: group.id });
  }

  newGroup(): void {
    this._deps.navigator.push('/group-create');
  }

  async joinWithCode(): Promise<void> {
    const answer = await this._deps.promptCode();
    // Cancel and a blank entry both become an empty code, and neither sends a request.
    const code = answer?.trim() ?? '';
    if (code === '' || this.disposed) return;
    const group = await this._deps.groups.joinViaCode(code);
    // If the page closed during the request, the result isn't announced, though the join may have
    // gone through.
    if (this.disposed) return;
    // Each null is reported as a bad code. After a success the user stays on the list; the new
    // group isn't opened.
    this._deps.showSnack(group === null ? groupListTexts.badCode : `Joined "${group.name}"`);
  }
}
