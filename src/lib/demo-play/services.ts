// What playback needs of the running application; the interface's wiring hands it in.
import type { GameRecord } from '../../gameDefsTypes/executable';
import type { RoomParam } from '../../gameDefsTypes/parameters';

export interface DemoPlayServices {
  games(): Readonly<Record<string, GameRecord | undefined>>;
  /** The executable's configured folder, or nothing. */
  execFolder(gameId: string, execId: string): string | undefined;
  /** A local file of a resource kind by name: the executable's folder tree, its resource folder, the user folder. */
  findResFile(gameId: string, execId: string, res: string, name: string): Promise<string | undefined>;
  /** The settings as they stand (the remembered demo versions). */
  settings(): Record<string, unknown>;
  /** The catalogue's entries that hold a file, placed for the executable: {file, assignments}. */
  fetchCatalogueFile(
    gameId: string,
    execId: string,
    res: string,
    name: string,
  ): Promise<{ file: string; assignments: Record<string, string[]> } | undefined>;
  /** A required catalogue entry, downloaded and placed: its assignments. */
  placeRequirement(
    guid: string,
    gameId: string,
    execId: string,
  ): Promise<{ assignments: Record<string, string[]>; res: string }>;
  /** Opens Host Game in single-player playback with these arguments, launching at once. */
  openHostGame(preset: {
    game: string;
    exec: string;
    mode: 'singleplayer';
    autoLaunch: true;
    demoPlayback: true;
    args: RoomParam[];
  }): void;
}

let provided: DemoPlayServices | undefined;

export function provideDemoPlayServices(services: DemoPlayServices): void {
  provided = services;
}

export function demoPlayServices(): DemoPlayServices {
  if (!provided) throw new Error('Demo playback is not available in this build.');
  return provided;
}
