// The game's sound on Linux: every sink input of the game's processes (PulseAudio, also PipeWire's
// PulseAudio service) recorded with parec, each under its own key, as whole 16-bit stereo frames. A sink
// input counts by the process that plays it, never by its program's name.
import { NodeLibs } from '../NodeLibs';
import { gameProcessIds, readProcessTable, runTool, type StreamableGame } from './game-capture';
import type { ProcessEntry } from './process-table';
import { streamHelperPath } from './stream-helper';

export interface SinkInput {
  index: number;
  props: Record<string, string>;
}

export interface AudioCapture {
  stop(): void;
}

export type OnSamples = (key: string, samples: Int16Array) => void;

const ROUND_MS = 1000;
const RETRY_MS = 3000;

/** "pactl list sink-inputs": each "Sink Input #<n>" block with its quoted properties. */
export function parseSinkInputs(text: string): SinkInput[] {
  const out: SinkInput[] = [];
  let current: SinkInput | undefined;
  for (const line of text.split('\n')) {
    const head = /^Sink Input #(\d+)/.exec(line);
    if (head) {
      current = { index: Number(head[1]), props: {} };
      out.push(current);
      continue;
    }
    const prop = /^\s+([\w.-]+) = "(.*)"\s*$/.exec(line);
    if (current && prop) current.props[prop[1]!] = prop[2]!;
  }
  return out;
}

/**
 * A sink input is the game's only by its process: one of the game's processes (its tree, or a process
 * named like it of this user that started with the launch). A name alone may be an older copy's.
 */
function isGamesSinkInput(input: SinkInput, ids: Set<number>): boolean {
  const pid = Number(input.props['application.process.id']);
  return Number.isInteger(pid) && ids.has(pid);
}

/** Cuts a byte stream into whole 4-byte stereo frames, keeping the rest for the next chunk. */
export function frameSplitter(onSamples: (s: Int16Array) => void): (chunk: Uint8Array) => void {
  let rest = new Uint8Array(0);
  return (chunk) => {
    const all = new Uint8Array(rest.length + chunk.length);
    all.set(rest);
    all.set(chunk, rest.length);
    const whole = all.length - (all.length % 4);
    rest = all.slice(whole);
    if (whole > 0) {
      const copy = all.slice(0, whole);
      onSamples(new Int16Array(copy.buffer, 0, whole / 2));
    }
  };
}

export interface PulseTools {
  pactl(): Promise<string>;
  table(): Promise<ProcessEntry[]>;
  /** Starts a recorder of one sink input; its output chunks and its end. */
  record(index: number, onData: (c: Uint8Array) => void, onEnd: (couldNotStart: boolean) => void): () => void;
  uid?: number;
}

function spawnParec(index: number, onData: (c: Uint8Array) => void, onEnd: (failed: boolean) => void) {
  const args = [
    `--monitor-stream=${index}`,
    '--format=s16le',
    '--rate=48000',
    '--channels=2',
    '--raw',
    '--latency-msec=20',
    '--client-name=Kestrova stream',
  ];
  const child = NodeLibs.childProcess.spawn('parec', args, { stdio: ['ignore', 'pipe', 'ignore'] });
  let ended = false;
  const end = (failed: boolean) => {
    if (!ended) {
      ended = true;
      onEnd(failed);
    }
  };
  child.stdout?.on('data', (c: Uint8Array) => onData(c));
  child.on('error', () => end(true));
  child.on('exit', () => end(false));
  return () => {
    try {
      child.kill();
    } catch {
      // Already gone.
    }
  };
}

const defaultTools = (): PulseTools => ({
  pactl: () => runTool('pactl', ['list', 'sink-inputs']),
  table: readProcessTable,
  record: spawnParec,
  uid: NodeLibs.ps.getuid?.(),
});

/** Records the game's sound through PulseAudio; problems go to `onProblem`, never stop the capture. */
export function capturePulseAudio(
  game: StreamableGame,
  onSamples: OnSamples,
  onProblem: (text: string) => void,
  tools: PulseTools = defaultTools(),
): AudioCapture {
  let stopped = false;
  let busy = false;
  const recorders = new Map<number, () => void>();
  const notGames = new Set<number>();
  const retryAt = new Map<number, number>();
  const round = async () => {
    if (busy || stopped) return;
    busy = true;
    try {
      const now = Date.now();
      const inputs = parseSinkInputs(await tools.pactl());
      const fresh = inputs.filter(
        (i) => !recorders.has(i.index) && !notGames.has(i.index) && (retryAt.get(i.index) ?? 0) <= now,
      );
      if (fresh.length === 0 || stopped) return;
      const ids = gameProcessIds(await tools.table(), game, tools.uid);
      for (const input of fresh) {
        if (stopped) return;
        if (!isGamesSinkInput(input, ids)) {
          notGames.add(input.index);
          continue;
        }
        retryAt.delete(input.index);
        const split = frameSplitter((s) => onSamples(`pulse-${input.index}`, s));
        const kill = tools.record(input.index, split, (couldNotStart) => {
          recorders.delete(input.index);
          if (couldNotStart) onProblem('parec could not start');
          retryAt.set(input.index, Date.now() + RETRY_MS);
        });
        recorders.set(input.index, kill);
      }
    } catch {
      // pactl failed this round; the next one tries again.
    } finally {
      busy = false;
    }
  };
  void round();
  const timer = setInterval(() => void round(), ROUND_MS);
  return {
    stop() {
      stopped = true;
      clearInterval(timer);
      for (const kill of recorders.values()) kill();
      recorders.clear();
    },
  };
}

/** The helper's "audio" command (Windows, macOS): the game's sound under the key "game". */
export function captureHelperAudio(
  game: StreamableGame,
  onSamples: OnSamples,
  onProblem: (text: string) => void,
  helperPath: () => Promise<string> = () => streamHelperPath(),
): AudioCapture {
  let stopped = false;
  let child: import('child_process').ChildProcess | undefined;
  void helperPath().then(
    (program) => {
      if (stopped) return;
      child = NodeLibs.childProcess.spawn(program, ['audio', String(game.pid), game.programs.join(',')], {
        stdio: ['ignore', 'pipe', 'pipe'],
        windowsHide: true,
      });
      let errText = '';
      const split = frameSplitter((samples) => onSamples('game', samples));
      child.stdout?.on('data', (c: Uint8Array) => split(c));
      child.stderr?.on('data', (c: Uint8Array) => (errText = (errText + String(c)).slice(-4096)));
      child.on('error', (e) => onProblem(`the sound helper could not start: ${e.message}`));
      child.on('exit', (code) => {
        if (stopped || code === 0 || code === null) return;
        onProblem(errText.split(/\r?\n/).find((l) => l.trim()) ?? `the sound helper ended (${code})`);
      });
    },
    (error: Error) => onProblem(error.message),
  );
  return {
    stop() {
      stopped = true;
      try {
        child?.kill();
      } catch {
        // Already gone.
      }
    },
  };
}

/** The game's sound capture, or nothing when this platform has no way here. */
export function captureGameAudio(
  game: StreamableGame,
  onSamples: OnSamples,
  onProblem: (text: string) => void,
): AudioCapture | undefined {
  const platform = NodeLibs.os.platform();
  if (platform === 'linux') return capturePulseAudio(game, onSamples, onProblem);
  if (platform === 'win32' || platform === 'darwin') return captureHelperAudio(game, onSamples, onProblem);
  return undefined;
}
