// The record the demo header readers answer, shared with the service: its format ids and labels are
// stored in the demo catalogue, so they are spelt exactly as the readers write them.

export interface DmoFilenamePlayer {
  name: string;
  team?: number;
  score?: number;
}

/** What a recording's file name says about it. */
export interface DmoFilenameInfo {
  players: DmoFilenamePlayer[];
  recordedAt?: number;
  map?: string;
  mode?: string;
}

export interface DmoDescription {
  format: string;
  formatLabel: string;
  version?: number;
  players: string[];
  teams?: (number | null)[];
  numPlayers: number;
  volume?: number;
  level?: number;
  map: string;
  mapName?: string;
  boardFile?: string;
  mode: string;
  skill?: number;
  durationSeconds?: number;
  recordedAt?: number;
  wads?: string[];
  scores: (number | null)[];
  fromFilename: DmoFilenameInfo;
  playerNames: string[];
}

/** A reader's answer, before the file name is merged in. */
export type HeaderDescription = Omit<DmoDescription, 'fromFilename' | 'playerNames' | 'scores'> & {
  scores?: (number | null)[];
};

export const UNKNOWN = 'unknown';
