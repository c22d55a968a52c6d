// The runner of one profile: loads the profile's main file, calls its entry function with the API and
// answers the application's messages (room copies, events, replies to host calls, clock advances, stop).
import { compileProfileSource, loadTypeScriptModule, type ScriptModuleHost } from '../../script-module';
import { createApi } from './api';
import { realClock, virtualClock } from './clocks';
import type { FromRunner, ToRunner } from './messages';
import { OFF, failureText, send, type RunnerState } from './state';
import { runnerLimits } from './limits';
import { ROOM_RATES, TEST_ROOM_RATES, type Rates } from '../pacing';

/** What the runner takes of the platform to load a profile's files. */
export type RunnerPlatform = Pick<
  ScriptModuleHost,
  'fs' | 'path' | 'createRequire' | 'compileFunction' | 'isPlatformModule'
> & {
  /** The runner's own script, whose stack frames never name a profile's line. */
  ownScript?: string;
};

const ENTRY_GRACE_MS = 1000;
const delay = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

type RunnerHandler = (message: ToRunner) => Promise<void>;

export function createRunner(
  sendRaw: (message: FromRunner) => void,
  platform: RunnerPlatform,
): RunnerHandler {
  const state: RunnerState = {
    send: sendRaw,
    choices: {},
    profile: '',
    clock: realClock(),
    virtual: false,
    stopped: false,
    stopping: false,
    listeners: new Map(),
    subscribed: new Set(),
    timers: new Set(),
    stopTasks: [],
    pending: new Map(),
    calls: 0,
    profileRoot: '',
    ownScript: platform.ownScript ?? '',
    limits: undefined as never,
  };
  const paced = (rates: Rates) => runnerLimits(rates, (message) => send(state, message));
  state.limits = paced(ROOM_RATES);
  const api = createApi(state);
  let entry: Promise<unknown> | undefined;
  let turnedOff = false;

  const runStopTask = (task: () => unknown) => {
    try {
      task();
    } catch (error) {
      send(state, { t: 'log', text: `stopping failed: ${failureText(state, error)}` });
    }
  };

  const stopAll = () => {
    if (turnedOff) return;
    turnedOff = true;
    for (const handle of state.timers) state.clock.clear(handle);
    state.timers.clear();
    state.listeners.clear();
    state.limits.stop();
    state.stopping = true;
    for (const task of state.stopTasks.splice(0).reverse()) runStopTask(task);
    state.stopping = false;
    state.stopped = true;
    for (const { reject } of state.pending.values()) reject(new Error(OFF));
    state.pending.clear();
  };

  const start = async (message: Extract<ToRunner, { t: 'start' }>) => {
    state.profile = String(message.profile ?? '');
    state.room = message.room;
    state.choices = message.choices ?? {};
    const file = platform.path.resolve(message.file);
    state.profileRoot = platform.path.dirname(file);
    if (message.virtual) {
      state.clock = virtualClock();
      state.virtual = true;
      // The test room's: its chat goes nowhere, and only a flood is held back.
      state.limits = paced(TEST_ROOM_RATES);
    }
    const loaded = loadTypeScriptModule(file, {
      ...platform,
      compileJs: true,
      compile: compileProfileSource,
      builtins: { kestrova: api },
      // Packages come from the profile's folder or the shared folder beside the profiles, never from
      // the folders above them.
      packageFolders: [
        platform.path.join(state.profileRoot, 'node_modules'),
        platform.path.join(platform.path.dirname(state.profileRoot), 'node_modules'),
      ],
    });
    if (typeof loaded !== 'function') return;
    entry = Promise.resolve((loaded as (a: unknown) => unknown)(api));
    const cleanup = await entry;
    if (typeof cleanup !== 'function') return;
    // A stop that came while the entry still ran has run the other stop tasks already.
    if (turnedOff) {
      state.stopping = true;
      runStopTask(cleanup as () => unknown);
      state.stopping = false;
    } else state.stopTasks.push(cleanup as () => unknown);
  };

  return async (message) => {
    switch (message?.t) {
      case 'start':
        try {
          await start(message);
          if (!turnedOff) send(state, { t: 'ready' });
        } catch (error) {
          const text = failureText(state, error);
          stopAll();
          send(state, { t: 'fail', error: text });
        }
        return;
      case 'room':
        state.room = message.room;
        if (message.choices) state.choices = message.choices;
        return;
      case 'event': {
        const listeners = [...(state.listeners.get(String(message.event)) ?? [])];
        const args = Array.isArray(message.args) ? message.args : [];
        await Promise.all(listeners.map((l) => l(...args)));
        if (typeof message.id === 'number') send(state, { t: 'done', id: message.id });
        return;
      }
      case 'reply': {
        const waiting = state.pending.get(message.id);
        if (!waiting) return;
        state.pending.delete(message.id);
        if (message.ok) waiting.resolve(message.value);
        else waiting.reject(new Error(message.error || 'Failed'));
        return;
      }
      case 'advance':
        if (state.clock.advance) await state.clock.advance(message.ms);
        send(state, { t: 'done', id: message.id });
        return;
      case 'stop':
        stopAll();
        // The entry's cleanup still runs when the entry finishes soon after the stop.
        if (entry) await Promise.race([entry.catch(() => undefined), delay(ENTRY_GRACE_MS)]);
        return;
    }
  };
}
