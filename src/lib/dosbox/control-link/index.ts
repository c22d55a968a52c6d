// The control link as the rest of the interface uses it: a link for each DOSBox-X-KS copy a launch
// starts, and the room operations on the copies that run. The sockets live in the main-side hub
// (`dosboxLinks`); the page holds one handle to it and hears its seat and input reports.
import { createMainObject } from '../../mainObjects';
import type { DosboxCapabilities } from '../capabilities';
import type { CaptureAnswer, DosboxLinkHub, LinkOptions } from './hub';
import type { FarPlayInput } from './reports';

export { keyNamesText, parseInputReport, parseSeatReport, typingLines, type FarPlayInput } from './reports';
export type { CaptureAnswer, LinkOptions } from './hub';

/** The emulator's capture, spoken to over the copy's control link. */
export interface CaptureChannel {
  request(lines: string[], command: string, limitMs: number, resendMs?: number): Promise<CaptureAnswer>;
  notice(line: string): Promise<void>;
}

export interface DosboxLink {
  args: string[];
  env: Record<string, string>;
  dispose(): void;
  attach(proc: { on?(event: 'exit', listener: () => void): unknown; exitCode?: number | null }): void;
  /** The copy's capture, when the link was made for it. */
  capture?: CaptureChannel;
}

/** What server automation gives the link: where viewers' input goes while a profile runs for the room. */
interface LinkAutomation {
  notifyAutomation(channel: string, event: 'farplayInput', player: string, input: FarPlayInput): void;
}

let automation: LinkAutomation = { notifyAutomation: () => undefined };
const seatListeners = new Map<string, (seats: (string | null)[]) => void>();
let hub: Promise<DosboxLinkHub> | undefined;

function linkHub(): Promise<DosboxLinkHub> {
  hub ??= (async () => {
    const made: DosboxLinkHub = await createMainObject('dosboxLinks');
    made.on('seats', (channel: string, seats: (string | null)[]) => seatListeners.get(channel)?.(seats));
    made.on('farplayInput', (channel: string, player: string, input: FarPlayInput) =>
      automation.notifyAutomation(channel, 'farplayInput', player, input),
    );
    return made;
  })().catch((error) => {
    hub = undefined;
    throw error;
  });
  return hub;
}

export function provideLinkAutomation(hooks: LinkAutomation): void {
  automation = hooks;
}

/** Automation tells the link when a profile starts or stops running for a room. */
export async function setLinkAutomationActive(channel: string, active: boolean): Promise<void> {
  await (await linkHub()).setAutomationActive(channel, active);
}

export async function prepareDosboxLink(
  channel: string,
  caps: DosboxCapabilities,
  options: LinkOptions,
): Promise<DosboxLink> {
  const h = await linkHub();
  const { id, args, env } = await h.prepare(channel, caps, options);
  let done = false;
  const dispose = () => {
    if (done) return;
    done = true;
    void Promise.resolve(h.dispose(id)).catch(() => undefined);
  };
  const capture: CaptureChannel | undefined = options.capture
    ? {
        request: async (lines, command, limitMs, resendMs) =>
          h.capture(id, lines, command, limitMs, resendMs),
        notice: async (line) => h.captureNotice(id, line),
      }
    : undefined;
  return {
    args,
    env,
    capture,
    dispose,
    attach(proc) {
      void Promise.resolve(h.attach(id)).catch(() => undefined);
      const ended = () => {
        done = true;
        void Promise.resolve(h.exited(id)).catch(() => undefined);
      };
      if (typeof proc.exitCode === 'number') ended();
      else proc.on?.('exit', ended);
    },
  };
}

export async function typeInGame(channel: string, text: string, openKeys?: string[], sendKeys?: string[]) {
  await (await linkHub()).typeInGame(channel, text, openKeys, sendKeys);
}

export async function pressKeys(channel: string, keys: string[]) {
  await (await linkHub()).pressKeys(channel, keys);
}

export async function blockKeysInGame(channel: string, keys: string[]) {
  await (await linkHub()).blockKeysInGame(channel, keys);
}

export async function hostPlaysCopy(channel: string, stream: number, plays: boolean, blocked?: string[]) {
  await (await linkHub()).hostPlaysCopy(channel, stream, plays, blocked);
}

export async function handCopyToPlayer(channel: string, copy: number, nick: string) {
  await (await linkHub()).handCopyToPlayer(channel, copy, nick);
}

export async function hasSeatControl(channel: string): Promise<boolean> {
  return (await linkHub()).hasSeatControl(channel);
}

export function onRewindplaySeats(channel: string, listener?: (seats: (string | null)[]) => void): void {
  if (listener) seatListeners.set(channel.toLowerCase(), listener);
  else seatListeners.delete(channel.toLowerCase());
}
