// The state of the user's own game stream, reactive: the streaming switch sets it, the streaming screens
// show it and the lobby reads it to tell the user's game room about the stream.
import { observable } from 'mobx';

type StreamPhase = 'off' | 'waiting' | 'starting' | 'live' | 'error';
type StreamFix = '' | 'signin' | 'destination' | 'ffmpeg' | 'dosbox';

export interface StreamingInfo {
  gameId?: string;
  execId?: string;
  gameName?: string;
  execName?: string;
  launchTimestamp?: number;
  isLaunchHost?: boolean;
}

export interface StreamingState {
  enabled?: boolean;
  phase: StreamPhase;
  game?: string;
  watchUrl?: string;
  where?: string;
  message?: string;
  type?: 'standard' | 'short' | 'll';
  startedAt?: number;
  streamId?: string;
  fix?: StreamFix;
  info?: StreamingInfo;
}

export const initialStreamingState = (): StreamingState => ({
  enabled: false,
  phase: 'off',
  game: '',
  watchUrl: '',
  where: '',
  message: '',
  startedAt: 0,
  streamId: '',
  fix: '',
  info: undefined,
});

export const streamingState: StreamingState = observable(initialStreamingState(), undefined, { deep: true });
