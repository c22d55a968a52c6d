// The Games tab's state for one visit of the Settings window: the selected game, the executable search
// text and the store prices, with what selecting a game does (the missing-folder check, the price
// lookup) and the opening on one executable that other parts of the application ask for.
import { makeAutoObservable } from 'mobx';
import type { GameRecord } from '../../../gameDefsTypes/executable';
import type { SettingsDef } from '../../../Settings/SettingsDef';
import { resolveExecVariants } from '../../../lib/gamedefs/win95Pairs';

export interface StorePrice {
  price: string;
  cur: string;
}

interface GamesTabDeps {
  games(): Record<string, GameRecord>;
  copy(): SettingsDef;
  pathExists(path: string): Promise<boolean>;
  /** "Path Missing" / "Paths Missing" with the executables' names. */
  pathsMissing(names: string[]): void;
  /** Looks the store prices of the game up, answering each price as it arrives. */
  lookUpPrices?(game: GameRecord, put: (index: number, price: StorePrice) => boolean): Promise<void>;
  selectTab(key: string): void;
  later(fn: () => void): void;
}

export const gamepathId = (gameId: string, execId: string) => `gamepath-${gameId}:${execId}`;
export const win95SectionId = (gameId: string, execId: string) => `win95-settings-${gameId}:${execId}`;

export class GamesTabState {
  selectedGameId: string | undefined = undefined;
  execSearch = '';
  prices: (StorePrice | undefined)[] = [];
  /** Counts selections, so an answer about an earlier one is dropped. */
  private selection = 0;

  constructor(private readonly deps: GamesTabDeps) {
    makeAutoObservable<GamesTabState, 'deps' | 'selection'>(this, { deps: false, selection: false });
  }

  get selectedGame(): GameRecord | undefined {
    const games = this.deps.games();
    const id = this.selectedGameId;
    return id && Object.hasOwn(games, id) ? games[id] : undefined;
  }

  selectGame(gameId: string | undefined): void {
    const games = this.deps.games();
    this.execSearch = '';
    this.prices = [];
    const selection = ++this.selection;
    this.selectedGameId = gameId && Object.hasOwn(games, gameId) ? gameId : undefined;
    const game = this.selectedGame;
    if (!game || !this.selectedGameId) return;
    const id = this.selectedGameId;
    if (game.get?.length && this.deps.lookUpPrices)
      this.deps.later(() => {
        void this.deps.lookUpPrices!(game, (index, price) => {
          if (selection !== this.selection) return false;
          this.setPrice(index, price);
          return true;
        }).catch(() => undefined);
      });
    void this.checkMissingFolders(id, game);
  }

  setPrice(index: number, price: StorePrice): void {
    const next = [...this.prices];
    next[index] = price;
    this.prices = next;
  }

  setExecSearch(text: string): void {
    this.execSearch = text;
  }

  private async checkMissingFolders(gameId: string, game: GameRecord): Promise<void> {
    const names: string[] = [];
    for (const execId of Object.keys(game.executables ?? {})) {
      const path = this.deps.copy().games?.[gameId]?.[execId]?.path;
      if (path && !(await this.deps.pathExists(path))) names.push(game.executables?.[execId]?.name ?? execId);
    }
    if (names.length > 0) this.deps.pathsMissing(names);
  }

  /** Opens the Games tab on an executable: its game selected, its folder field focused. */
  openForExecutable(gameId: string, execId: string): void {
    const execs = this.deps.games()[gameId]?.executables;
    const { native } = resolveExecVariants(execs, execId);
    this.selectGame(gameId);
    this.deps.selectTab('games');
    // The tab's blocks, and the window's own first focus, may come a moment later: try a few times.
    let tries = 0;
    const focus = () => {
      if (native !== execId) {
        const section = document.getElementById(win95SectionId(gameId, native));
        if (section instanceof HTMLDetailsElement) section.open = true;
      }
      const field = document.getElementById(gamepathId(gameId, execId));
      field?.focus();
      if ((!field || document.activeElement !== field) && ++tries < 20) setTimeout(focus, 50);
    };
    this.deps.later(focus);
  }
}
