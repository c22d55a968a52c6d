// The control links of one interface to the running DOSBox-X-KS copies of its rooms, kept in the main
// process so every socket stays there. A copy with a control channel is given a free loopback port and a
// random token (`KS_DOSBOX_CONTROL_PORT`, `KS_DOSBOX_CONTROL_TOKEN`) and listens there itself; commands go
// as one datagram per batch, after the token, from a fresh socket and end with `sync <id>`, which the
// emulator answers with `done <id>` from its control port. Seat and input reports come to report sockets
// of their own on the loopback address and count only from the emulator's own port (its control port, or
// for a copy without one the port of its first report), so another local program cannot pass its
// datagrams off as the emulator's.
import { EventEmitter } from 'events';
import { NodeLibs } from '../../NodeLibs';
import { hasCapability, type DosboxCapabilities } from '../capabilities';
import { bindLoopback, exchange, LOOPBACK } from './exchange';
import { keyNamesText, parseInputReport, parseSeatReport, typingLines } from './reports';

type Socket = import('dgram').Socket;

export interface LinkOptions {
  own?: boolean;
  serves?: boolean;
  stream?: number;
  seats?: boolean;
  /** The copy the player plays, whose own capture may be told to stream. */
  capture?: boolean;
}

/** An answer of the emulator's capture to one request. */
export interface CaptureAnswer {
  ok: boolean;
  text: string;
}

export const CAPTURE_NO_ANSWER = 'DOSBox-X-KS did not answer (is the game still running?).';

interface Link {
  id: string;
  channel: string;
  token: string;
  options: LinkOptions;
  control: boolean;
  seatControl: boolean;
  inputReports: boolean;
  /** The seat and input report sockets. */
  sockets: Socket[];
  /** The port the emulator listens on for commands, when the copy has a control channel. */
  controlPort?: number;
  /** The port the emulator's reports come from: its control port, or that of its first report. */
  emulatorPort?: number;
  exited: Promise<void>;
  markExited(): void;
  attached: boolean;
  hostPlays: boolean;
  timer?: ReturnType<typeof setTimeout>;
  disposed: boolean;
}

const UNATTACHED_LINK_MS = 120_000;
const BATCH_ANSWER_MS = 30_000;

const randomHex = (bytes: number) => NodeLibs.crypto.randomBytes(bytes).toString('hex');

/** A promise that settles after `ms`, and the stop of its timer. */
function timeLimit(ms: number): { ended: Promise<void>; stop(): void } {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const ended = new Promise<void>((r) => (timer = setTimeout(r, ms)));
  return { ended, stop: () => clearTimeout(timer) };
}

/** A port the system has free on the loopback address, for the emulator to listen on. */
async function freeLoopbackPort(): Promise<number> {
  const socket = await bindLoopback();
  const { port } = socket.address();
  socket.close();
  return port;
}

interface LinkTimings {
  unattachedMs?: number;
  batchMs?: number;
}

export class DosboxLinkHub extends EventEmitter {
  readonly #links = new Map<string, Link>();
  readonly #automation = new Set<string>();
  readonly #timings: Required<LinkTimings>;
  #next = 0;

  constructor(timings: LinkTimings = {}) {
    super();
    this.#timings = {
      unattachedMs: timings.unattachedMs ?? UNATTACHED_LINK_MS,
      batchMs: timings.batchMs ?? BATCH_ANSWER_MS,
    };
  }

  /** The arguments and environment of one emulator copy's link. */
  async prepare(
    channelName: string,
    caps: DosboxCapabilities,
    options: LinkOptions,
  ): Promise<{ id: string; args: string[]; env: Record<string, string> }> {
    const channel = channelName.toLowerCase();
    const seatControl = !!options.seats && hasCapability(caps, 'rewindPlaySeats');
    const capture = !!options.capture && hasCapability(caps, 'captureCodec');
    const control =
      capture ||
      (hasCapability(caps, 'ksControl') &&
        (!!options.own || seatControl || (!!options.serves && hasCapability(caps, 'farplayBlockKeysLive'))));
    const inputReports = !!options.serves && hasCapability(caps, 'farplayReportInput');
    let markExited!: () => void;
    const link: Link = {
      id: `link-${++this.#next}`,
      channel,
      token: randomHex(16),
      options,
      control,
      seatControl,
      inputReports,
      sockets: [],
      exited: new Promise((r) => (markExited = r)),
      markExited: () => markExited(),
      attached: false,
      hostPlays: false,
      disposed: false,
    };
    const env: Record<string, string> = {};
    const args: string[] = [];
    try {
      if (control) {
        link.controlPort = link.emulatorPort = await freeLoopbackPort();
        env.KS_DOSBOX_CONTROL_PORT = String(link.controlPort);
        env.KS_DOSBOX_CONTROL_TOKEN = link.token;
      }
      if (seatControl)
        env.KS_RB_SEAT_REPORT = String(await this.#reportSocket(link, (body) => this.#onSeats(link, body)));
      if (inputReports) {
        const port = await this.#reportSocket(link, (body) => this.#onInput(link, body));
        args.push('-set', `farplay report input=${port}`);
      }
    } catch (error) {
      for (const socket of link.sockets) socket.close();
      throw error;
    }
    link.timer = setTimeout(() => this.dispose(link.id), this.#timings.unattachedMs);
    this.#links.set(link.id, link);
    return { id: link.id, args, env };
  }

  /** Binds one report socket of the link; its datagrams from the emulator's own port go to `onReport`. */
  async #reportSocket(link: Link, onReport: (body: Buffer) => void): Promise<number> {
    const socket = await bindLoopback();
    link.sockets.push(socket);
    socket.on('message', (bytes, from) => {
      if (link.disposed || from.address !== LOOPBACK) return;
      // A copy without a control port is known by the port of its first report.
      link.emulatorPort ??= from.port;
      if (from.port === link.emulatorPort) onReport(bytes);
    });
    return socket.address().port;
  }

  #onSeats(link: Link, body: Buffer): void {
    const seats = parseSeatReport(body);
    if (seats) this.emit('seats', link.channel, seats);
  }

  #onInput(link: Link, body: Buffer): void {
    if (!this.#automation.has(link.channel)) return;
    const report = parseInputReport(body);
    if (report) this.emit('farplayInput', link.channel, report.player, report.input);
  }

  /** The copy has started: its link now lives until the copy exits. */
  attach(id: string): void {
    const link = this.#links.get(id);
    if (!link || link.disposed) return;
    clearTimeout(link.timer);
    link.attached = true;
  }

  exited(id: string): void {
    const link = this.#links.get(id);
    if (!link) return;
    link.markExited();
    this.dispose(id);
  }

  dispose(id: string): void {
    const link = this.#links.get(id);
    if (!link || link.disposed) return;
    link.disposed = true;
    clearTimeout(link.timer);
    link.markExited();
    for (const socket of link.sockets)
      try {
        socket.close();
      } catch {
        // Closed already.
      }
    this.#links.delete(id);
  }

  /** Input reports of the room's copies are read only while an automation profile runs for the room. */
  setAutomationActive(channel: string, active: boolean): void {
    if (active) this.#automation.add(channel.toLowerCase());
    else this.#automation.delete(channel.toLowerCase());
  }

  #copies(channel: string): Link[] {
    const key = channel.toLowerCase();
    return [...this.#links.values()].filter(
      (l) => l.channel === key && l.attached && l.control && !l.disposed,
    );
  }

  /** Sends one batch; completes when the copy answered, ended or the time ran out. */
  async #send(link: Link, lines: string[]): Promise<void> {
    const port = link.controlPort;
    if (!port || link.disposed) return;
    const id = randomHex(4);
    const datagram = Buffer.from(`${link.token} ${[...lines, `sync ${id}`].join('\n')}`, 'latin1');
    const deadline = timeLimit(this.#timings.batchMs);
    try {
      await exchange(
        port,
        datagram,
        (bytes) => (bytes.toString('latin1') === `done ${id}` ? true : undefined),
        Promise.race([link.exited, deadline.ended]),
      );
    } finally {
      deadline.stop();
    }
  }

  #own(channel: string): Link {
    const link = this.#copies(channel).find((l) => l.options.own);
    if (!link)
      throw new Error(
        'The game is not running on your computer for this room (or its DOSBox-X-KS cannot be typed into: update it).',
      );
    return link;
  }

  async typeInGame(channel: string, text: string, openKeys?: string[], sendKeys?: string[]): Promise<void> {
    await this.#send(this.#own(channel), typingLines(String(text), openKeys, sendKeys));
  }

  async pressKeys(channel: string, keys: string[]): Promise<void> {
    await this.#send(this.#own(channel), [`keys ${keyNamesText(keys)}`]);
  }

  async blockKeysInGame(channel: string, keys: string[]): Promise<void> {
    const names = keyNamesText(keys);
    const serving = this.#copies(channel).filter((l) => l.options.serves && !l.hostPlays);
    await Promise.all(serving.map((l) => this.#send(l, [`block ${names || 'none'}`]).catch(() => undefined)));
  }

  async hostPlaysCopy(
    channel: string,
    stream: number,
    plays: boolean,
    blocked: string[] = [],
  ): Promise<void> {
    const link = this.#copies(channel).find((l) => l.options.serves && l.options.stream === stream);
    if (!link) return;
    link.hostPlays = plays;
    const names = plays ? '' : keyNamesText(blocked);
    await this.#send(link, [`block ${names || 'none'}`]).catch(() => undefined);
  }

  async handCopyToPlayer(channel: string, copy: number, nick: string): Promise<void> {
    const link = this.#copies(channel).find((l) => l.seatControl);
    if (!link)
      throw new Error(
        "The game's DOSBox-X-KS cannot hand copies to other players (update it), or the game is not running.",
      );
    const player =
      nick === '@host'
        ? nick
        : String(nick)
            .replace(/[^!-~]/g, '')
            .slice(0, 64);
    const number = Math.trunc(Number(copy));
    if (!player || !(number >= 1 && number <= 8)) throw new Error('No such copy or player.');
    await this.#send(link, [`rbseat ${number} ${player}`]);
  }

  /**
   * One request to the copy's capture: the option lines and "capture <command> <id>" after the token,
   * from a fresh socket, answered "capture <id> ok|error [text]" from the copy's control port.
   */
  async capture(
    id: string,
    lines: string[],
    command: string,
    limitMs: number,
    resendMs = 0,
  ): Promise<CaptureAnswer> {
    const link = this.#links.get(id);
    const port = link?.controlPort;
    if (!link || link.disposed || !port) throw new Error(CAPTURE_NO_ANSWER);
    const rid = randomHex(4);
    const datagram = Buffer.from(
      `${link.token} ${[...lines, `capture ${command} ${rid}`].join('\n')}`,
      'utf8',
    );
    const deadline = timeLimit(limitMs);
    try {
      const answer = await exchange(
        port,
        datagram,
        (bytes): CaptureAnswer | undefined => {
          const m = /^capture ([0-9a-f]{8}) (ok|error)(?: ([\s\S]*))?$/.exec(bytes.toString('utf8'));
          return m && m[1] === rid ? { ok: m[2] === 'ok', text: m[3] ?? '' } : undefined;
        },
        deadline.ended,
        resendMs,
      );
      if (!answer) throw new Error(CAPTURE_NO_ANSWER);
      return answer;
    } finally {
      deadline.stop();
    }
  }

  /** A capture line that needs no answer (the privacy switch). */
  async captureNotice(id: string, line: string): Promise<void> {
    const link = this.#links.get(id);
    if (!link || link.disposed || !link.controlPort) return;
    const own = await bindLoopback();
    await new Promise<void>((resolve) =>
      own.send(Buffer.from(`${link.token} ${line}`, 'utf8'), link.controlPort!, LOOPBACK, () => resolve()),
    );
    own.close();
  }

  hasSeatControl(channel: string): boolean {
    return this.#copies(channel).some((l) => l.seatControl);
  }

  /** Ends every link (the page that held them went away). */
  close(): void {
    for (const id of [...this.#links.keys()]) this.dispose(id);
  }
}

export function createDosboxLinkHub(timings?: LinkTimings): DosboxLinkHub {
  return new DosboxLinkHub(timings);
}
