// The records the application and a runner process exchange over the runner's message channel.
import type { RoomSummary } from '../runner';

export type Choices = Record<string, string[]>;

export type ToRunner =
  | {
      t: 'start';
      file: string;
      profile: string;
      room: RoomSummary;
      choices?: Choices;
      virtual?: boolean;
      /** Wait for the debugger (through the runner's own relay) before the profile's first line. */
      debug?: boolean;
    }
  | { t: 'room'; room: RoomSummary; choices?: Choices }
  | { t: 'event'; event: string; args?: unknown[]; id?: number }
  | { t: 'reply'; id: number; ok: boolean; value?: unknown; error?: string }
  | { t: 'advance'; ms: number; id: number }
  | { t: 'stop' };

export type CallMethod =
  | 'edit'
  | 'start'
  | 'stop'
  | 'typeInGame'
  | 'pressKeys'
  | 'sendToGamePipe'
  | 'sendCommand'
  | 'games'
  | 'gameParams'
  | 'app';

export type FromRunner =
  | { t: 'ready' }
  /** The debugger relay is listening. */
  | { t: 'debugger' }
  | { t: 'fail'; error: string }
  | { t: 'log'; text: string; at?: number }
  | { t: 'say'; text: string; at?: number }
  | { t: 'done'; id: number }
  | { t: 'subscribe'; event: string }
  | { t: 'call'; id: number; method: CallMethod; args: unknown[]; at?: number };
