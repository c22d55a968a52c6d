// Runs each automation profile in a runner process of its own: starts the runner file that ships beside
// the application with a message channel, hands it the room and its events, carries out its host calls
// on the automation host, and writes its output to the room's log.
import { NodeLibs } from '../NodeLibs';
import { shellRecord } from '../moduleLoader';
import { registerChildProcess } from '../childProcessRegistry';
import { childPid } from '../KillProc/keepAlive';
import type { AutomationProfile } from './profiles';
import type { CallMethod, FromRunner, ToRunner } from './runner-core/messages';
import { lineSplitter, outputThrottle } from './runnerOutput';
import { DEBUG_LINE_MARKER } from './runner-core/debugLines';
import { recordRoomOutput, type OutputKind } from './roomOutput';
import { FLOODED, runnerGuard } from './runnerGuard';
import {
  currentAutomationAppBridge,
  currentAutomationHost,
  stopProfile,
  type AutomationHost,
  type DebugChannel,
  type ProfileHost,
  type ProfileRun,
  type ProfileRunOptions,
  type RoomEventArgs,
  type RoomSummary,
} from './runner';

type ChildProcess = import('child_process').ChildProcess;

export const RUNNER_FILE_NAME = 'automation-runner.mjs';
const KILL_AFTER_STOP_MS = 2000;
const OUTSIDE = 'This works only inside Kestrova.';

interface RunnerProcessDeps {
  /** The profiles of the library (user/server-automation) and its folder. */
  listProfiles(): Promise<AutomationProfile[]>;
  profilesFolder(): string;
  /** The runner file; by default the one in the application's program folder. */
  runnerFile?(): string;
}

/** The runner file that ships in the program folder (the working folder without a shell). */
function defaultRunnerFile(): string {
  const paths = shellRecord()?.paths;
  return NodeLibs.path.join(paths?.programDir ?? paths?.appPath ?? NodeLibs.ps.cwd(), RUNNER_FILE_NAME);
}

const messageOf = (error: unknown) =>
  error instanceof Error ? error.message : typeof error === 'string' ? error : String(error);

const jsonText = (value: unknown) => {
  try {
    return JSON.stringify(value) ?? '';
  } catch {
    return '';
  }
};

/**
 * A value as JSON carries it: functions and symbols dropped, big integers as decimal text, an object met
 * a second time dropped; nothing (null) when it cannot be told at all.
 */
export function jsonSafe(value: unknown): unknown {
  const seen = new WeakSet<object>();
  try {
    const text = JSON.stringify(value, (_key, v: unknown) => {
      if (typeof v === 'bigint') return v.toString();
      if (typeof v === 'function' || typeof v === 'symbol') return undefined;
      if (v && typeof v === 'object') {
        if (seen.has(v)) return undefined;
        seen.add(v);
      }
      return v;
    });
    return text === undefined ? null : JSON.parse(text);
  } catch {
    return null;
  }
}

/** The runner's environment: the application's, without the runtime's options and test switches. */
function runnerEnv(): Record<string, string> {
  const env: Record<string, string> = {};
  for (const [k, v] of Object.entries(NodeLibs.ps.env ?? {}))
    if (v !== undefined && !/^(NODE_OPTIONS|NODE_TEST_CONTEXT|VITEST.*|TEST)$/.test(k)) env[k] = v;
  env.KS_AUTOMATION_RUNNER = '1';
  return env;
}

interface SpawnOptions extends Partial<Omit<ProfileRunOptions, 'host' | 'onCreated'>> {
  /** A real room's start: its output goes to the room's output ring and it is known by its room. */
  record?: boolean;
  onCreated?(runner: Runner): void;
}

interface Runner {
  /** The profile's name as the library spells it. */
  profile: string;
  child: ChildProcess;
  stopped: boolean;
  ended: Promise<void>;
  sendRoom(): void;
  /** Sends an event or clock advance and resolves when the runner has handled it (or is gone). */
  waitFor(
    message: { t: 'event'; event: string; args: unknown[] } | { t: 'advance'; ms: number },
  ): Promise<void>;
  /** Lets every waiting event and advance go. */
  release(): void;
  send(message: ToRunner): void;
  /** A player's input: dropped while too many are on their way, so a slow profile cannot pile them up. */
  sendInput(args: RoomEventArgs): void;
}

/** Player input messages that may be on their way to one runner at once. */
const INPUT_IN_FLIGHT = 256;

const asKeys = (keys: unknown) => (Array.isArray(keys) ? keys.map(String) : undefined);

/** A host call of the runner carried out on the automation host and the full-access bridge. */
async function carryOut(host: AutomationHost, channel: string, method: CallMethod, args: unknown[]) {
  const bridge = currentAutomationAppBridge();
  const full = () => {
    if (!bridge) throw new Error(OUTSIDE);
    return bridge;
  };
  switch (method) {
    case 'edit':
      return host.edit(channel, args[0]);
    case 'start':
      return host.start(channel, args[0] ?? undefined);
    case 'stop':
      return host.stop(channel, !!args[0]);
    case 'typeInGame':
      return host.typeInGame(channel, String(args[0] ?? ''), asKeys(args[1]), asKeys(args[2]));
    case 'pressKeys':
      return host.pressKeys(channel, asKeys(args[0]) ?? []);
    case 'sendToGamePipe': {
      const m = args[0];
      return host.sendToGamePipe(channel, m && typeof m === 'object' && !Array.isArray(m) ? m : {});
    }
    case 'sendCommand':
      return host.sendCommand(channel, args[0], args[1] == null ? undefined : String(args[1]));
    case 'games':
      return full().games();
    case 'gameParams':
      return full().gameParams(String(args[0]), String(args[1]));
    case 'app':
      return jsonSafe(await full().app(channel, String(args[0]), Array.isArray(args[1]) ? args[1] : []));
    default:
      throw new Error(`Kestrova does not know "${String(method)}".`);
  }
}

export function runnerProfileHost(deps: RunnerProcessDeps): ProfileHost {
  const runners = new Map<string, Runner>();
  const key = (channel: string, profile: string) => `${channel.toLowerCase()}\n${profile.toLowerCase()}`;

  const spawn = async (
    channel: string,
    name: string,
    host: AutomationHost | undefined,
    options: SpawnOptions = {},
  ): Promise<Runner> => {
    if (!host) throw new Error('Kestrova is not ready.');
    const profiles = await deps.listProfiles();
    const profile = profiles.find((p) => p.name.toLowerCase() === name.toLowerCase());
    if (!profile) throw new Error(`There is no profile called "${name}".`);
    if (!profile.main) throw new Error(`The profile "${name}" has no main.ts or main.js.`);
    const room = host.room(channel) as RoomSummary | undefined;
    if (!room) throw new Error('The room is closed.');
    const runnerFile = (deps.runnerFile ?? defaultRunnerFile)();
    if (!NodeLibs.fsSync.existsSync(runnerFile))
      throw new Error(`The automation runner is missing (${runnerFile}).`);
    const folder = NodeLibs.path.join(deps.profilesFolder(), profile.name);

    const log = (text: string) => {
      try {
        host.log(channel, `Automation "${profile.name}": ${text}`);
      } catch {
        // the room's log is gone with the room
      }
    };
    const throttled = outputThrottle(log);
    /**
     * An entry of the profile's output: kept for the room, and but for what it says shown in its log;
     * `always` shows it past the throttle (the entry that says the process ended).
     */
    const output = (kind: OutputKind, text: string, always = false) => {
      if (options.record) recordRoomOutput(channel, profile.name, kind, text);
      try {
        options.onOutput?.(kind, text);
      } catch {
        // the caller's display is its own affair
      }
      if (kind !== 'say') (always ? throttled.always : throttled)(text);
    };

    /** Events and clock advances waiting for the runner's word that they are done. */
    const waits = new Map<number, () => void>();
    let lastWait = 0;
    const releaseWaits = () => {
      for (const release of waits.values()) release();
      waits.clear();
    };
    const child = NodeLibs.childProcess.fork(runnerFile, [], {
      cwd: folder,
      env: runnerEnv(),
      execArgv: [],
      // A Debug run's inspector requests go in on standard input.
      stdio: [options.debug ? 'pipe' : 'ignore', 'pipe', 'pipe', 'ipc'],
    });
    const debugLink = options.debug ? debugChannelOf(child) : undefined;
    const guard = runnerGuard(!!options.record);
    let flooded = false;
    /** A runner that sends past every bound is ended at once, with the reason in the room's log. */
    const endFlood = () => {
      if (flooded || runner.stopped) return;
      flooded = true;
      output('error', FLOODED, true);
      guard.stop();
      runner.stopped = true;
      releaseWaits();
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
    };
    let debuggerHeard: (() => void) | undefined;
    const debuggerListening = new Promise<void>((resolve) => (debuggerHeard = resolve));
    let lastRoom = jsonText(room);
    let inFlight = 0;
    let inputDropped = false;
    let lastPair = `${room.gameId}\n${room.execId}`;
    const runner: Runner = {
      profile: profile.name,
      child,
      stopped: false,
      ended: Promise.resolve(),
      send(message) {
        try {
          if (child.connected !== false) child.send(message);
        } catch {
          // the process has ended; its exit is told below
        }
      },
      release: () => releaseWaits(),
      sendInput(args) {
        if (inFlight >= INPUT_IN_FLIGHT) {
          if (!inputDropped)
            output('error', "it does not keep up with the players' input: some of it is skipped");
          inputDropped = true;
          return;
        }
        inFlight++;
        try {
          if (child.connected === false) return void inFlight--;
          child.send({ t: 'event', event: 'farplayInput', args }, () => inFlight--);
        } catch {
          inFlight--;
        }
      },
      waitFor(message) {
        if (runner.stopped || child.connected === false) return Promise.resolve();
        const id = ++lastWait;
        return new Promise<void>((resolve) => {
          waits.set(id, resolve);
          runner.send({ ...message, id } as ToRunner);
        });
      },
      sendRoom() {
        const next = host.room(channel) as { gameId?: string; execId?: string } | undefined;
        const text = next ? jsonText(next) : '';
        if (!next || text === lastRoom) return;
        lastRoom = text;
        const pair = `${next.gameId}\n${next.execId}`;
        const choices = pair !== lastPair ? readChoices(host, channel) : undefined;
        lastPair = pair;
        runner.send({ t: 'room', room: next as never, ...(choices ? { choices } : {}) });
      },
    };

    let settle: { resolve(): void; reject(e: Error): void } | undefined;
    const started = new Promise<void>((resolve, reject) => (settle = { resolve, reject }));
    runner.ended = new Promise<void>((resolve) => {
      child.once('exit', (code, signal) => {
        const how = signal ?? code;
        settle?.reject(new Error(`its process ended (${how})`));
        debugLink?.ended();
        guard.stop();
        const unexpected = (flooded || !runner.stopped) && !settle;
        if (!runner.stopped) output('error', `stopped: its process ended (${how})`, true);
        runner.stopped = true;
        releaseWaits();
        if (options.record) runners.delete(key(channel, name));
        // A profile whose process died is no longer on in the room.
        if (unexpected && options.record) void stopProfile(channel, profile.name).catch(() => undefined);
        void childPid(child).then((pid) => registerChildProcess('remove', pid));
        resolve();
      });
    });
    child.once('error', (error) => settle?.reject(error));
    void childPid(child).then((pid) => registerChildProcess('add', pid));

    for (const [stream, kind] of [
      [child.stdout, 'console'],
      [child.stderr, 'error'],
    ] as const) {
      const decoder = new TextDecoder();
      const split = lineSplitter((line) => {
        if (!guard.heard()) return endFlood();
        if (kind === 'error' && debugLink && line.startsWith(DEBUG_LINE_MARKER))
          return debugLink.heard(line.slice(DEBUG_LINE_MARKER.length));
        if (
          kind === 'error' &&
          /^(Debugger listening on|For help, see:|Debugger attached\.|Waiting for the debugger)/.test(line)
        )
          return;
        output(kind, line);
      });
      stream?.on('data', (chunk: Uint8Array | string) =>
        split(typeof chunk === 'string' ? chunk : decoder.decode(chunk, { stream: true })),
      );
    }

    child.on('message', (message: FromRunner) => {
      if (flooded) return;
      if (!guard.heard()) return endFlood();
      const at = (message as { at?: unknown } | undefined)?.at;
      if (typeof at === 'number')
        try {
          options.onClock?.(at);
        } catch {
          // the caller's clock display is its own affair
        }
      switch (message?.t) {
        case 'done': {
          const release = waits.get(message.id);
          waits.delete(message.id);
          release?.();
          return;
        }
        case 'debugger':
          debuggerHeard?.();
          return;
        case 'ready':
          settle?.resolve();
          settle = undefined;
          output('log', 'on');
          return;
        case 'fail':
          settle?.reject(new Error(String(message.error)));
          settle = undefined;
          return;
        case 'log':
          output('log', String(message.text));
          return;
        case 'say': {
          const text = String(message.text);
          const said = guard.paced('say', () => {
            output('say', text);
            try {
              host.say(channel, text);
            } catch (error) {
              output('error', `say failed: ${messageOf(error)}`);
            }
          });
          return said ? undefined : endFlood();
        }
        case 'subscribe': {
          const bridge = currentAutomationAppBridge();
          if (!bridge) return output('error', `onIrc(${message.event}): only inside Kestrova`);
          const event = String(message.event);
          try {
            const off = bridge.onIrc(event, (...args: unknown[]) => {
              if (!runner.stopped)
                runner.send({ t: 'event', event: `irc:${event}`, args: jsonSafe(args) as unknown[] });
            }) as (() => void) | undefined;
            void runner.ended.then(() => off?.());
          } catch (error) {
            output('error', `onIrc(${event}): ${messageOf(error)}`);
          }
          return;
        }
        case 'call': {
          const called = guard.paced(String(message.method), () => {
            void (async () => {
              try {
                const value = await carryOut(host, channel, message.method, message.args ?? []);
                if (['edit', 'start', 'stop'].includes(message.method)) runner.sendRoom();
                runner.send({ t: 'reply', id: message.id, ok: true, value: value ?? null });
              } catch (error) {
                runner.send({ t: 'reply', id: message.id, ok: false, error: messageOf(error) });
              }
            })();
          });
          return called ? undefined : endFlood();
        }
      }
    });

    runner.send({
      t: 'start',
      file: NodeLibs.path.join(folder, profile.main),
      profile: profile.name,
      room,
      choices: readChoices(host, channel) ?? {},
      ...(options.virtual ? { virtual: true } : {}),
      ...(options.debug ? { debug: true } : {}),
    });
    started.catch(() => undefined);
    try {
      options.onCreated?.(runner);
    } catch {
      // the caller learns of the start below all the same
    }
    try {
      if (debugLink && options.debug) {
        await Promise.race([debuggerListening, started]);
        await options.debug(debugLink.channel);
      }
      await started;
    } catch (error) {
      runner.stopped = true;
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
      await runner.ended;
      throw new Error(`The profile "${profile.name}" could not start: ${messageOf(error)}`);
    }
    return runner;
  };

  return {
    async start(channel, profile) {
      const runner = await spawn(channel, profile, currentAutomationHost(), { record: true });
      runners.set(key(channel, profile), runner);
      return { profile: runner.profile, channel: channel.toLowerCase() };
    },
    async run(channel, profile, options) {
      let run: ProfileRun | undefined;
      const runner = await spawn(channel, profile, options.host, {
        ...options,
        onCreated: (r) => options.onCreated?.((run = runHandle(r, channel))),
      });
      return run ?? runHandle(runner, channel);
    },
    async stop(channel, profile) {
      const runner = runners.get(key(channel, profile));
      if (!runner) return;
      runners.delete(key(channel, profile));
      await stopRunner(runner);
      try {
        currentAutomationHost()?.log(channel, `Automation "${runner.profile}": off`);
      } catch {
        // the room is gone
      }
    },
    event(channel: string, profile: string, name: string, args: RoomEventArgs) {
      const runner = runners.get(key(channel, profile));
      if (!runner || runner.stopped) return;
      if (name === 'farplayInput') return runner.sendInput(args);
      runner.sendRoom();
      runner.send({ t: 'event', event: name, args });
    },
  };
}

/** The inspector channel of a Debug run: requests on standard input, answers from standard error. */
function debugChannelOf(child: ChildProcess) {
  const listeners: ((text: string) => void)[] = [];
  const closers: (() => void)[] = [];
  let open = true;
  const ended = () => {
    if (!open) return;
    open = false;
    for (const c of closers.splice(0))
      try {
        c();
      } catch {
        // the debugger's own affair
      }
  };
  const channel: DebugChannel = {
    send(text) {
      if (!open) throw new Error('The debugger closed.');
      void Promise.resolve(child.stdin?.write(`${text.replace(/\n/g, ' ')}\n`)).catch(() => undefined);
    },
    onMessage: (listener) => void listeners.push(listener),
    onClose: (listener) => void closers.push(listener),
    close: ended,
  };
  const heard = (text: string) => {
    if (!open) return;
    for (const l of listeners)
      try {
        l(text);
      } catch {
        // the debugger's own affair
      }
  };
  return { channel, heard, ended };
}

async function stopRunner(runner: Runner): Promise<void> {
  if (!runner.stopped) {
    runner.stopped = true;
    runner.release();
    runner.send({ t: 'stop' });
    const kill = setTimeout(() => runner.child.kill('SIGKILL'), KILL_AFTER_STOP_MS);
    await runner.ended;
    clearTimeout(kill);
  }
  await runner.ended;
}

/** The handle of a run against a host of the caller's own. */
function runHandle(runner: Runner, channel: string): ProfileRun {
  return {
    profile: runner.profile,
    channel: channel.toLowerCase(),
    get ended() {
      return runner.ended;
    },
    event: (name, ...args) => {
      if (runner.stopped) return Promise.resolve();
      runner.sendRoom();
      return runner.waitFor({ t: 'event', event: name, args });
    },
    advance: (ms) => runner.waitFor({ t: 'advance', ms }),
    stop: () => stopRunner(runner),
    kill: () => {
      runner.stopped = true;
      runner.release();
      if (runner.child.exitCode === null && runner.child.signalCode === null) runner.child.kill('SIGKILL');
    },
  };
}

function readChoices(host: AutomationHost, channel: string): Record<string, string[]> | undefined {
  try {
    return (host.choices(channel) as Record<string, string[]>) ?? {};
  } catch {
    return {};
  }
}
