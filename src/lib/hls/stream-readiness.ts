// What streaming still needs before it can go live, in the words the streaming screens show: the
// destination the settings choose as it counts now, the check of a custom destination, the delay viewers
// can expect.
import { estimatedDelay, OWN_CAPTURE_PROFILE, type HlsStreamTypeId } from './hls-types';
import { parseStreamDestination, parseUploadHeaders, type PathFacilities } from './stream-destination';
import type { StreamingState } from '../streaming/streamingState';

export type StreamFixKind = '' | 'signin' | 'destination' | 'ffmpeg' | 'dosbox';

export interface ReadinessItem {
  id: string;
  state: 'ok' | 'warn';
  title: string;
  text: string;
  /** A short note for the state pill ("sign in needed"). */
  missing: string;
  /** The sentence under the header when this item holds streaming up. */
  next: string;
  fix: StreamFixKind;
  fixLabel: string;
}

export interface DestinationChoice {
  destination: 'kestrova' | 'custom';
  output: string;
  offline: boolean;
  signedIn: boolean;
}

/** The service chosen while offline or signed out, with an own output filled in, streams there instead. */
export const effectiveDestination = (d: DestinationChoice): 'kestrova' | 'custom' =>
  d.destination === 'kestrova' && (d.offline || !d.signedIn) && d.output.trim() !== ''
    ? 'custom'
    : d.destination;

/** The Stream button's badge: the stream's state, else while streaming is on, where it would go. */
export function streamBadge(s: StreamingState, d: DestinationChoice | undefined): string {
  if (s.phase === 'live') return 'LIVE';
  if (s.phase === 'starting') return '…';
  if (s.phase === 'error') return '!';
  if (!s.enabled || !d) return '';
  if (effectiveDestination(d) === 'custom') return d.output.trim() ? 'READY' : 'SETUP';
  return d.offline ? 'SETUP' : d.signedIn ? 'READY' : 'SIGN IN';
}

export type OutputCheck = { where: string; problem?: undefined } | { problem: string; where?: undefined };

/** A custom destination: where viewers find it, or the problem to show. */
export function checkStreamOutput(
  output: string,
  headers: string,
  paths: PathFacilities | null,
): OutputCheck {
  if (!output.trim())
    return { problem: paths ? 'Choose a folder or enter a server address.' : 'Enter a server address.' };
  try {
    const parsed = parseStreamDestination(output, paths);
    parseUploadHeaders(headers);
    if (parsed.kind === 'http') {
      const url = new URL(parsed.playlistUrl);
      return { where: url.origin + url.pathname };
    }
    return { where: `${parsed.dir.replace(/[\\/]+$/, '')}/${parsed.playlist}` };
  } catch (error) {
    return { problem: (error as Error).message };
  }
}

const item = (id: string, fields: Partial<ReadinessItem>): ReadinessItem => ({
  id,
  state: 'warn',
  title: '',
  text: '',
  missing: '',
  next: '',
  fix: '',
  fixLabel: '',
  ...fields,
});

/** The items of the checklist; the `destination` item is always first. */
export function streamReadiness(d: DestinationChoice & { check: OutputCheck }): ReadinessItem[] {
  if (effectiveDestination(d) === 'custom')
    return [
      d.check.problem
        ? item('destination', {
            title: 'Where viewers watch',
            text: d.check.problem,
            missing: 'destination needed',
            next: 'Choose where viewers watch to go live.',
            fix: 'destination',
            fixLabel: 'Choose…',
          })
        : item('destination', { state: 'ok', title: 'Where viewers watch' }),
    ];
  if (d.offline)
    return [
      item('destination', {
        title: "Kestrova's server",
        text: "Kestrova's server is not available offline. Choose your own folder or server.",
        missing: 'offline',
        next: 'Choose your own folder or server to stream while offline.',
        fix: 'destination',
        fixLabel: 'Choose…',
      }),
    ];
  if (!d.signedIn)
    return [
      item('destination', {
        title: 'Sign in needed',
        text: "Streams go to Kestrova's server, which needs an account (only an email).",
        missing: 'sign in needed',
        next: 'Sign in to stream to Kestrova’s server.',
        fix: 'signin',
        fixLabel: 'Sign in…',
      }),
    ];
  return [item('destination', { state: 'ok', title: "Kestrova's server" })];
}

/** "about 22 seconds": the mean of the estimate's range, for a game captured by this client. */
export function delayWords(type: HlsStreamTypeId): string {
  const { min, max } = estimatedDelay(type, OWN_CAPTURE_PROFILE);
  const n = Math.round((min + max) / 2);
  return `about ${n} second${n === 1 ? '' : 's'}`;
}
