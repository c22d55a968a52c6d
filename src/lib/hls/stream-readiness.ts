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

export interface ReadinessInputs extends DestinationChoice {
  check: OutputCheck;
  listPublicly: boolean;
  browser: boolean;
  /** Whether the configured DOSBox-X-KS streams with its own capture; undefined while unknown. */
  dosboxCapture?: boolean;
  /** The FFmpeg that emulator streams use, if one is known. */
  ffmpeg?: string;
  canDownloadFfmpeg: boolean;
}

const WHERE = 'Where viewers watch';

function destinationItem(d: ReadinessInputs): ReadinessItem {
  if (effectiveDestination(d) === 'custom') {
    const blank = d.output.trim() === '';
    if (d.check.problem || blank)
      return item('destination', {
        title: WHERE,
        text: d.check.problem || 'Choose a folder or a server.',
        missing: blank ? 'no folder or server' : 'folder or server problem',
        next: 'Choose where viewers watch to go live.',
        fix: 'destination',
        fixLabel: 'Choose…',
      });
    const where = d.check.where || d.output.trim();
    const server = /^https?:\/\//i.test(d.output.trim());
    return item('destination', {
      state: 'ok',
      title: WHERE,
      text: `${server ? 'Your server' : 'Your folder'}: ${where}`,
    });
  }
  if (d.offline)
    return item('destination', {
      title: WHERE,
      text: "Kestrova's server is not available offline. Choose a folder or server of your own.",
      missing: 'offline',
      next: 'Choose a folder or server of your own to go live.',
      fix: 'destination',
      fixLabel: 'Choose…',
    });
  if (!d.signedIn)
    return item('destination', {
      title: 'Sign in needed',
      text: "Streaming to Kestrova's server needs an account. Sign in, or choose a folder or server of your own.",
      missing: 'sign in needed',
      next: 'You are not signed in. Sign in to go live.',
      fix: 'signin',
      fixLabel: 'Sign in…',
    });
  return item('destination', {
    state: 'ok',
    title: WHERE,
    text: d.listPublicly ? "Kestrova's server, listed publicly." : "Kestrova's server, not listed.",
  });
}

const DOS = 'DOS and Windows 95 games';

function dosboxItem(d: ReadinessInputs): ReadinessItem {
  if (d.browser) return item('dosbox', { state: 'ok', title: DOS, text: 'Ready.' });
  if (d.dosboxCapture === false)
    return item('dosbox', {
      title: DOS,
      text: 'Need a newer DOSBox-X-KS to stream. Other games stream already.',
      fix: 'dosbox',
      fixLabel: 'Update…',
    });
  if (d.ffmpeg) return item('dosbox', { state: 'ok', title: DOS, text: 'Ready.' });
  return item('dosbox', {
    title: DOS,
    text: 'Need FFmpeg (free) to stream. Other games stream already.',
    fix: 'ffmpeg',
    fixLabel: d.canDownloadFfmpeg ? 'Download FFmpeg…' : 'How to install…',
  });
}

/** The checklist's rows: where viewers watch, then DOS and Windows 95 games. */
export const streamReadiness = (d: ReadinessInputs): ReadinessItem[] => [destinationItem(d), dosboxItem(d)];

/** The row that holds streaming up until the player chooses where viewers watch. */
export const destinationProblem = (items: ReadinessItem[]) =>
  items.find((i) => i.id === 'destination' && i.state !== 'ok');

/** "about 22 seconds": the mean of the estimate's range, for a game captured by this client. */
export function delayWords(type: HlsStreamTypeId): string {
  const { min, max } = estimatedDelay(type, OWN_CAPTURE_PROFILE);
  const n = Math.round((min + max) / 2);
  return `about ${n} second${n === 1 ? '' : 's'}`;
}
