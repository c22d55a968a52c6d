// A game folder that the drop flow saved (or took out) while the Settings window is open: the working
// copy follows, so closing the window keeps it, and the Games tab shows the game that was just set.
import { runInAction } from 'mobx';
import type { GameRecord } from '../../../gameDefsTypes/executable';
import type { SettingsDef } from '../../../Settings/SettingsDef';
import { dropEntry, execEntry } from './execEntries';
import { gamepathId, type GamesTabState } from './gamesState';

export function followSavedFolder(
  copy: SettingsDef,
  state: GamesTabState,
  games: Record<string, GameRecord>,
  gameId: string,
  execId: string,
  entry: { path: string; ksdef?: string } | null,
): void {
  runInAction(() => {
    if (!entry) {
      dropEntry(copy, gameId, execId);
      if (state.selectedGameId === gameId && !Object.hasOwn(games, gameId)) state.selectGame(undefined);
      return;
    }
    const own = execEntry(copy, gameId, execId);
    own.path = entry.path;
    if (entry.ksdef) own.ksdef = entry.ksdef;
    else delete own.ksdef;
    if (Object.hasOwn(games, gameId)) {
      state.selectGame(undefined);
      state.selectGame(gameId);
    }
  });
  const field = document.getElementById(gamepathId(gameId, execId));
  if (field instanceof HTMLInputElement) field.value = entry?.path ?? field.value;
}
