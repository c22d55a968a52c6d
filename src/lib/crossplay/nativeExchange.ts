// The native emulator's side of crossplay: a browser player's offer is handed to DOSBox-X-KS as
// `offer.json` in a folder of this launch, and its browser transport answers through `answer.json`
// (or reports a failure in `status.json`). One offer at a time owns the answer file.
import { NodeLibs } from '../NodeLibs';
import { untilCleanedUp } from '../cleanUpsInFlight';
import type { CrossplayMode } from './messages';
import type { CrossplayEngine } from './session';

export const NATIVE_ANSWERS_ONLY = 'Native peers answer browser offers';
export const TRANSPORT_FAILED =
  'DOSBox-X-KS could not start its browser transport. Install a current build with its matching browser transport library.';
export const ANSWER_TOO_LARGE = 'Answer too large';
export const NO_ANSWER =
  'DOSBox-X-KS did not answer the WebRTC offer. Update the emulator and its browser transport library.';
export const EXCHANGE_CLOSED = 'Game has closed';

const ANSWER_WAIT_MS = 180000;
const POLL_MS = 100;
const MAX_ANSWER = 65536;
const MAX_STATUS = 4096;

export interface NativeExchange {
  env: Record<string, string>;
  engine: CrossplayEngine;
  dispose(): void;
}

const tooLarge = (text: string, max: number) => text.length > max;

/** The status file's `state`, or nothing when it is absent, unreadable, too large or not JSON. */
async function statusState(file: string): Promise<unknown> {
  try {
    const text = String(await NodeLibs.fs.readFile(file, 'utf8'));
    if (tooLarge(text, MAX_STATUS)) return undefined;
    return (JSON.parse(text) as { state?: unknown } | null)?.state;
  } catch {
    return undefined;
  }
}

/** The answer for `peer`, or nothing while it has not been written (whole) yet. */
async function answerFor(file: string, peer: number): Promise<unknown> {
  let text: string;
  try {
    text = String(await NodeLibs.fs.readFile(file, 'utf8'));
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
    throw error;
  }
  if (tooLarge(text, MAX_ANSWER)) throw new Error(ANSWER_TOO_LARGE);
  let record: { peer?: unknown; description?: { type?: unknown; sdp?: unknown } } | null;
  try {
    record = JSON.parse(text);
  } catch {
    return undefined;
  }
  const d = record?.description;
  if (record?.peer !== peer || !d || d.type !== 'answer' || typeof d.sdp !== 'string') return undefined;
  return { type: 'answer', sdp: d.sdp };
}

export async function exchangeNativeCrossplayOffer(
  mode: CrossplayMode,
  host: boolean,
  options: { waitMs?: number } = {},
): Promise<NativeExchange> {
  const { fs, path, os } = NodeLibs;
  // A folder of a random name and only the player's own: no other local user reads an offer or plants an answer.
  const dir = await fs.mkdtemp(path.join(os.tmpdir(), 'kestrova-rtc-'));
  await fs.chmod(dir, 0o700);
  const files = {
    offer: path.join(dir, 'offer.json'),
    answer: path.join(dir, 'answer.json'),
    status: path.join(dir, 'status.json'),
  };
  const env: Record<string, string> = {
    KS_BROWSER_OFFER_FILE: files.offer,
    KS_BROWSER_ANSWER_FILE: files.answer,
    KS_BROWSER_STATUS_FILE: files.status,
    ...(host ? { KS_BROWSER_HOST: '1' } : { KS_BROWSER_CLIENT: mode }),
  };
  const waitMs = options.waitMs ?? ANSWER_WAIT_MS;
  let disposed = false;
  let wake: (() => void) | undefined;
  let nextPeer = 1;
  let queue: Promise<unknown> = Promise.resolve();

  const pause = () =>
    new Promise<void>((resolve) => {
      const timer = setTimeout(done, POLL_MS);
      function done() {
        clearTimeout(timer);
        wake = undefined;
        resolve();
      }
      wake = done;
    });

  async function answerOffer(description: unknown): Promise<{ description: unknown }> {
    if (disposed) throw new Error(EXCHANGE_CLOSED);
    await fs.rm(files.answer, { force: true });
    const peer = nextPeer++;
    const temp = `${files.offer}.tmp`;
    await fs.writeFile(temp, JSON.stringify({ peer, mode, description }), { mode: 0o600 });
    await fs.chmod(temp, 0o600);
    await fs.rename(temp, files.offer);
    const until = Date.now() + waitMs;
    while (!disposed && Date.now() < until) {
      if ((await statusState(files.status)) === 'error') throw new Error(TRANSPORT_FAILED);
      const answer = await answerFor(files.answer, peer);
      if (answer) return { description: answer };
      await pause();
    }
    throw new Error(disposed ? EXCHANGE_CLOSED : NO_ANSWER);
  }

  const engine: CrossplayEngine = {
    createOffer: () => Promise.reject(new Error(NATIVE_ANSWERS_ONLY)),
    acceptAnswer: () => Promise.reject(new Error(NATIVE_ANSWERS_ONLY)),
    acceptOffer(description) {
      const turn = queue.then(() => answerOffer(description));
      queue = turn.catch(() => undefined);
      return turn;
    },
  };
  return {
    env,
    engine,
    dispose() {
      if (disposed) return;
      disposed = true;
      wake?.();
      // The offer being written when this came ends first: written into the folder while it is being
      // removed, it would keep the folder. A quit that ended the game waits for this.
      const removed = queue.then(() => fs.rm(dir, { recursive: true, force: true, maxRetries: 3 }));
      void untilCleanedUp(removed.catch(() => undefined));
    },
  };
}
