// The records of a demo upload: the files of a batch, what was refused, the report, and the window in
// which the question, the sign-in wait, the progress, the format question and the report follow each other.
import type { DemoItem } from '../demo-catalogue';
import type { DemoRecorder } from '../demo-compat/catalogue';

export interface DemoEntry {
  /** The name the demo is uploaded under. */
  name: string;
  bytes: Uint8Array;
  /** The path on disk, the browser file's name, or "<archive> → <path in the archive>". */
  source: string;
  fields?: { recordedAt?: number; durationSeconds?: number };
}

export interface DemoRejection {
  name: string;
  reason: string;
}

export interface DemoUploadReport {
  uploaded: { name: string; item: DemoItem }[];
  rejected: DemoRejection[];
  cancelled: boolean;
  onEdited?: (item: DemoItem) => void;
}

/** The fields sent with every file of a batch. */
export interface DemoUploadDetails {
  gameId: string;
  execId: string;
  players?: string[];
  scores?: (number | null)[];
  map?: string;
  mode?: string;
  mods?: string;
  flags?: string;
  requires?: string[];
}

export interface DemoWindowStatus {
  index: number;
  count: number;
  name: string;
  /** Where the file comes from, when that is not its name (a path, or an archive and its inner path). */
  source?: string;
  percent: number;
  sent: number;
  total: number;
  speed: number;
  summary: string;
}

export type OfferAnswer = 'yes' | 'always' | 'no' | 'never';
type MismatchDecision = 'as' | 'keep' | 'skip';

export interface MismatchAnswer {
  decision: MismatchDecision;
  target?: { gameId: string; execId: string };
  applyToSimilar: boolean;
}

export interface DemoUploadWindow {
  /** Aborted when the window is closed or Cancel is pressed. */
  signal: AbortSignal;
  status: DemoWindowStatus;
  isClosed(): boolean;
  ask(names: string[], gameName: string): Promise<OfferAnswer>;
  waitForSignIn(): void;
  progress(count: number): void;
  askMismatch(
    name: string,
    mismatch: { reason: string; candidates: DemoRecorder[] },
    current: { gameId: string; execId: string },
    later: number,
  ): Promise<MismatchAnswer>;
  report(report: DemoUploadReport): void;
  close(): void;
  /** Settles when the window has been closed (at once when it was never shown). */
  done(): Promise<void>;
}
