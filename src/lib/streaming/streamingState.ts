// The state of the user's own game stream, reactive: the streaming screens set it while a stream runs,
// the lobby reads it to tell the user's game room about the stream.
import { observable } from 'mobx';

export type StreamPhase = 'idle' | 'starting' | 'live' | 'stopping' | 'error';

export interface StreamingInfo {
  launchTimestamp?: number;
  isLaunchHost?: boolean;
}

export interface StreamingState {
  phase: StreamPhase;
  watchUrl?: string;
  type?: 'standard' | 'short' | 'll';
  startedAt?: number;
  info?: StreamingInfo;
}

export const streamingState: StreamingState = observable({ phase: 'idle' } as StreamingState, undefined, {
  deep: true,
});
