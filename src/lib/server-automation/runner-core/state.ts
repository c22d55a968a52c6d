// The runner's state for its one profile, and the few things every operation does with it: sending a
// record to the application, a host call, a log line and the guard around the profile's own functions.
import type { RoomSummary } from '../runner';
import type { Clock, TimerHandle } from './clocks';
import { errorText } from './errorText';
import type { CallMethod, Choices, FromRunner } from './messages';
import { TOO_MANY_CALLS, type RunnerLimits } from './limits';

type Listener = (...args: unknown[]) => Promise<void>;

export interface RunnerState {
  send: (message: FromRunner) => void;
  room?: RoomSummary;
  choices: Choices;
  profile: string;
  clock: Clock;
  virtual: boolean;
  stopped: boolean;
  /** Stop tasks may still log while they run. */
  stopping: boolean;
  listeners: Map<string, Set<Listener>>;
  subscribed: Set<string>;
  timers: Set<TimerHandle>;
  stopTasks: (() => unknown)[];
  pending: Map<number, { resolve(value: unknown): void; reject(error: Error): void }>;
  calls: number;
  profileRoot: string;
  ownScript: string;
  /** The pace of what the profile says, logs and asks, on the runner's clock. */
  limits: RunnerLimits;
}

export const OFF = 'This profile is off.';

export function send(state: RunnerState, message: FromRunner): void {
  const stamped =
    state.virtual && (message.t === 'say' || message.t === 'log' || message.t === 'call')
      ? { ...message, at: state.clock.now?.() ?? 0 }
      : message;
  state.send(stamped);
}

export const failureText = (state: RunnerState, error: unknown) =>
  errorText(error, state.profileRoot, state.ownScript);

const logText = (value: unknown): string => {
  if (typeof value === 'string') return value;
  try {
    return JSON.stringify(value) ?? '';
  } catch {
    return String(value);
  }
};

export function logLine(state: RunnerState, values: unknown[]): void {
  if (state.stopped && !state.stopping) return;
  state.limits.log(values.map(logText).join(' '));
}

export function hostCall(state: RunnerState, method: CallMethod, args: unknown[]): Promise<unknown> {
  if (state.stopped) return Promise.reject(new Error(OFF));
  const id = ++state.calls;
  return new Promise((resolve, reject) => {
    state.pending.set(id, { resolve, reject });
    if (state.limits.call({ t: 'call', id, method, args })) return;
    state.pending.delete(id);
    reject(new Error(TOO_MANY_CALLS));
  });
}

/** The profile's function wrapped: nothing once the profile is off, a failure only logged. */
export function guarded(
  state: RunnerState,
  label: string,
  fn: (...args: unknown[]) => unknown,
): (...args: unknown[]) => Promise<void> {
  return async (...args) => {
    if (state.stopped) return;
    try {
      await fn(...args);
    } catch (error) {
      logLine(state, [`${label} failed: ${failureText(state, error)}`]);
    }
  };
}
