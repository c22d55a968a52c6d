// The record of a shared demo as the service returns it, and the error every demo catalogue request
// and every playback refusal fails with.
import { ServiceApiError } from '../service-requests/serviceError';

interface DemoRequirement {
  guid: string;
  type: 'map' | 'mod';
  /** Absent when the entry has since been removed from the catalogue. */
  title?: string;
}

export interface DemoItem {
  md5: string;
  gameId: string;
  execId: string;
  filename: string;
  size: number;
  url: string;
  uploader?: string;
  createdAt: string | number;
  recordedAt?: number;
  durationSeconds?: number;
  map?: string;
  mode?: string;
  mods?: string;
  flags?: string;
  players: string[];
  scores?: (number | null)[];
  requires?: DemoRequirement[];
  formatId?: string;
  formatVersion?: number;
  formatRecognized?: boolean;
  format?: string;
}

type DemoApiErrorCode =
  'network' | 'unauthorized' | 'server' | 'cancelled' | 'corrupt' | 'unsupported' | (string & {});

export class DemoApiError extends ServiceApiError<DemoApiErrorCode> {
  constructor(message: string, code: DemoApiErrorCode, status?: number) {
    super('DemoApiError', message, code, status);
  }
}

type DemoPlayErrorCode =
  'unsupported' | 'unconfigured' | 'incompatible' | 'version_mismatch' | 'missing_files';

/** Why `playDemo` refused to start the demo; the message is meant for the player, line by line. */
export class DemoPlayError extends DemoApiError {
  declare readonly code: DemoPlayErrorCode;
  constructor(message: string, code: DemoPlayErrorCode) {
    super(message, code);
    this.name = 'DemoPlayError';
  }
}

/** The details sent with an uploaded file; see `uploadDemoParts` for which of them travel. */
export interface DemoUploadFields {
  gameId: string;
  execId: string;
  filename?: string;
  map?: string;
  mode?: string;
  players?: string[];
  scores?: (number | null)[];
  mods?: string;
  flags?: string;
  recordedAt?: number;
  durationSeconds?: number;
  requires?: string[];
}

/** What `editDetails` may change; null clears a text or a time. */
export interface DemoDetailChanges {
  players?: string[];
  scores?: (number | null)[];
  recordedAt?: number | null;
  durationSeconds?: number | null;
  map?: string | null;
  mode?: string | null;
  mods?: string | null;
  flags?: string | null;
}
