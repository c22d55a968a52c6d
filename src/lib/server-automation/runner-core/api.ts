// The API object a profile is written against (the module `kestrova`): reads of the runner's copy of the
// room, host calls that the application carries out, listeners, timers and stop tasks.
import { blockedKeysLabel, parseBlockedKeys } from '../../farplay-keys';
import type { RunnerState } from './state';
import { guarded, hostCall, logLine, send } from './state';

/**
 * blockedKeys reads the blocked keys from this room parameter and blockKeys writes them back to it
 * through an ordinary edit.
 */
export const BLOCK_KEYS_PARAM = '_ks_blockkeys';

const needsFunction = (name: string) => new Error(`${name}() needs a function.`);

/** A value as it arrives after a JSON round trip (functions and other non-JSON values dropped). */
export function jsonCopy(value: unknown): unknown {
  // A function or undefined at the top has no JSON text and becomes null, as does a value that
  // makes stringify throw, such as one with a cycle. Inside an object such a member is just
  // dropped: { a: 1, b: () => 2 } arrives as { a: 1 }.
  try {
    const text = JSON.stringify(value);
    return text === undefined ? null : JSON.parse(text);
  } catch {
    return null;
  }
}

/**
 * One key may be given without a list; anything that is neither a string nor a list counts as not
 * given.
 */
const keyList = (keys: unknown): string[] | undefined =>
  Array.isArray(keys) ? keys.map(String) : typeof keys === 'string' ? [keys] : undefined;

/**
 * A value that is not a number falls back to the least one: period(200, 1000) and period("5000",
 * 1000) both give 1000.
 */
const period = (ms: unknown, least: number) =>
  Math.max(least, typeof ms === 'number' && !Number.isNaN(ms) ? ms : 0);

export type Api = Record<string, unknown> & { readonly profile: string };

export function createApi(state: RunnerState): Api {
  const addListener = (key: string, label: string, handler: unknown) => {
    let set = state.listeners.get(key);
    if (!set) {
      set = new Set();
      state.listeners.set(key, set);
      // The subscription is asked for once per event. Removing the last listener leaves both the
      // empty set and this mark in place, so a later listener does not ask again.
      if (key.startsWith('irc:') && !state.subscribed.has(key)) {
        state.subscribed.add(key);
        send(state, { t: 'subscribe', event: key.slice(4) });
      }
    }
    // The set holds the wrapped function, so the remover has to delete that one and not the
    // handler it was given.
    const wrapped = guarded(state, label, handler as (...args: unknown[]) => unknown);
    set.add(wrapped);
    return () => void state.listeners.get(key)?.delete(wrapped);
  };

  // Handles are kept in the shared state until they are cancelled or, for after(), until they
  // fire.
  const timer = (handle: unknown) => {
    state.timers.add(handle);
    return () => {
      state.clock.clear(handle);
      state.timers.delete(handle);
    };
  };

  const api: Api = {
    get profile() {
      return state.profile;
    },
    room() {
      if (!state.room) throw new Error('The room is closed.');
      // The profile gets its own copy, so changing it does not touch the runner's room.
      return structuredClone(state.room);
    },
    param: (id: string) => state.room?.params.find((p) => p.id === id)?.value,
    choices: (id: string) => [...(state.choices[id] ?? [])],
    edit: (change: unknown) => hostCall(state, 'edit', [jsonCopy(change)]),
    start: (options?: { force?: unknown; restart?: unknown }) =>
      hostCall(state, 'start', [{ force: !!options?.force, restart: !!options?.restart }]),
    stop: (force?: unknown) => hostCall(state, 'stop', [!!force]),
    say(text: unknown) {
      if (!state.stopped) state.limits.say(String(text));
    },
    log: (...values: unknown[]) => logLine(state, values),
    on(event: string, handler: unknown) {
      if (typeof handler !== 'function') throw needsFunction('on');
      return addListener(String(event), String(event), handler);
    },
    onIrc(event: string, handler: unknown) {
      if (typeof handler !== 'function') throw needsFunction('onIrc');
      return addListener(`irc:${event}`, `onIrc(${event})`, handler);
    },
    every(ms: unknown, task: () => unknown) {
      const run = guarded(state, 'every()', task);
      let running = false;
      return timer(
        state.clock.setInterval(
          async () => {
            // A tick that comes while the task still runs is skipped, not queued. With a period of
            // 1000 ms and a task that takes 2500 ms, the run begun at 1000 ends at 3500, the ticks
            // at 2000 and 3000 do nothing, and the next run begins at 4000.
            if (running) return;
            running = true;
            try {
              await run();
            } finally {
              running = false;
            }
          },
          period(ms, 1000),
        ),
      );
    },
    after(ms: unknown, task: () => unknown) {
      const run = guarded(state, 'after()', task);
      const handle: unknown = state.clock.setTimeout(
        () => {
          // The handle is spent once the timer fires, so it leaves the set before the task runs.
          state.timers.delete(handle);
          return run();
        },
        period(ms, 0),
      );
      return timer(handle);
    },
    onStop(task: unknown) {
      if (typeof task === 'function') state.stopTasks.push(task as () => unknown);
    },
    typeInGame: (text: unknown, options?: { open?: unknown; send?: unknown }) =>
      hostCall(state, 'typeInGame', [String(text), keyList(options?.open), keyList(options?.send)]),
    pressKeys: (...keys: unknown[]) => hostCall(state, 'pressKeys', [keys.flat().map(String)]),
    blockedKeys: () => parseBlockedKeys(state.room?.params.find((p) => p.id === BLOCK_KEYS_PARAM)?.value),
    async blockKeys(...keys: unknown[]) {
      // Flattening goes one level deep: blockKeys("esc", ["f10", "lalt"]) gives three names.
      const names = keys.flat().map(String);
      // A name that parses to no key is unknown, and a single one refuses the whole call before
      // any edit is sent. With no names at all the check passes and the label is made from an
      // empty list.
      const unknown = names.filter((n) => parseBlockedKeys(n).length === 0);
      if (unknown.length)
        throw new Error(`Not a key name: ${unknown.join(', ')} (names are like esc, f10, lalt, kp_5).`);
      const parsed = names.flatMap((n) => parseBlockedKeys(n));
      await hostCall(state, 'edit', [{ params: { [BLOCK_KEYS_PARAM]: blockedKeysLabel(parsed) } }]);
    },
    sayInGame(text: unknown, as?: unknown) {
      const user = typeof as === 'string' && as ? as : state.room?.host || state.profile;
      return hostCall(state, 'sendToGamePipe', [{ event: 'message', user, text: String(text) }]);
    },
    sendToGamePipe: (message: unknown) => hostCall(state, 'sendToGamePipe', [jsonCopy(message)]),
    async sendCommand(command: { op?: unknown } | undefined, to?: unknown) {
      if (typeof command?.op !== 'string' || !command.op)
        throw new Error('sendCommand() needs a command with an op: { op: "name", data: ... }.');
      // Null and undefined both mean no single receiver.
      return hostCall(state, 'sendCommand', [jsonCopy(command), to == null ? undefined : String(to)]);
    },
    games: () => hostCall(state, 'games', []),
    gameParams: (gameId: unknown, execId: unknown) =>
      hostCall(state, 'gameParams', [String(gameId), String(execId)]),
    app(fn: unknown, ...args: unknown[]) {
      if (typeof fn !== 'function') throw needsFunction('app');
      // The function travels as its source text, so it cannot use variables from around it; what
      // it needs must come as arguments, which go as JSON, where an undefined argument becomes
      // null.
      return hostCall(state, 'app', [String(fn), jsonCopy(args)]);
    },
  };
  // The object refers to itself under both names that the declarations export, so either kind of
  // import can give the same API.
  api.ks = api;
  api.default = api;
  return api;
}
