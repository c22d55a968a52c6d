// The server side of the offline LAN mode as one object of the main process: the LAN IRC server and the
// discovery responder that tells searching copies where it is. The page holds a handle to it, so chat
// lines and discovery datagrams never cross the bridge and a flood never reaches the interface. It
// outlives a page that goes away (a crash, a reload) for a while: the page that comes back takes the
// running server over instead of finding its port taken, and peers stay connected meanwhile.
import { EventEmitter } from 'events';
import { IrcServer, type IrcServerOptions, type LanServerLimits } from '../lib/ircServer';
import { startWriterThreads } from '../lib/ircServer/writerThreads';
import { startResponder, type Responder } from './discovery';

interface LanServerStart {
  ircPort: number;
  discoveryPort: number;
  /** The address both listen on; all IPv4 interfaces by default. */
  host?: string;
  /** This copy's start time, which the responder tells searching copies. */
  startTime: number;
  limits?: Partial<LanServerLimits>;
  /** Node tests only: modules of their own (nothing of this crosses the bridge). */
  net?: IrcServerOptions['net'];
  dgram?: typeof import('dgram');
}

interface LanServerRunning {
  port: number;
  /** The start time the responder tells, which is the first start's when a page took the server over. */
  startTime: number;
}

/**
 * How long a server without a page waits for one to take it over before it ends: time for the user to
 * reload a page that crashed, while the peers chat on.
 */
const LAN_SERVER_ORPHAN_MS = 5 * 60_000;

export class LanServerHost extends EventEmitter {
  server: IrcServer | null = null;
  private responder: Responder | null = null;
  private started: (LanServerStart & LanServerRunning) | null = null;
  private orphanTimer: ReturnType<typeof setTimeout> | null = null;
  closed = false;

  get port(): number {
    return this.server?.port ?? 0;
  }

  /**
   * Starts the responder and the server; resolves once both listen. A server already running on the same
   * ports (the page before this one started it) is taken over as it is.
   */
  async start(options: LanServerStart): Promise<LanServerRunning> {
    this.adopted();
    const running = this.started;
    if (running && running.ircPort === options.ircPort && running.discoveryPort === options.discoveryPort)
      return { port: this.port, startTime: running.startTime };
    if (running) await this.stop();
    let responder: Responder | null = null;
    // A line to a big channel goes out from several threads at once.
    const server = new IrcServer({ net: options.net, limits: options.limits, writers: startWriterThreads() });
    try {
      responder = await startResponder({
        port: options.discoveryPort,
        host: options.host,
        startTime: options.startTime,
        dgram: options.dgram,
        onError: (err) => this.emit('discoveryError', err.message),
      });
      await server.listen(options.ircPort, options.host ?? '0.0.0.0');
      this.responder = responder;
      this.server = server;
    } catch (err) {
      await Promise.all([responder?.close(), server.close()]);
      throw new Error((err as Error)?.message ?? String(err));
    }
    this.started = { ...options, port: this.port, startTime: options.startTime };
    return { port: this.port, startTime: options.startTime };
  }

  /** The server an earlier page of this copy left running, now taken over by the asking page; or null. */
  running(): LanServerRunning | null {
    if (!this.started) return null;
    this.adopted();
    return { port: this.port, startTime: this.started.startTime };
  }

  /** Stops the server and the responder; the object stays usable for another start. */
  async stop(): Promise<void> {
    const { server, responder } = this;
    this.server = null;
    this.responder = null;
    this.started = null;
    await responder?.close();
    await server?.close();
  }

  /** Ends the server for good; the next page that asks makes a new one. */
  async close(): Promise<void> {
    this.closed = true;
    this.adopted();
    if (hostOfThisProcess === this) hostOfThisProcess = null;
    await this.stop();
  }

  /** The page that held this object is gone: the server waits a while for another to take it over. */
  pageLeft(): void {
    if (this.closed || this.orphanTimer) return;
    if (!this.started) return void this.close();
    this.orphanTimer = setTimeout(() => void this.close(), LAN_SERVER_ORPHAN_MS);
    this.orphanTimer.unref?.();
  }

  private adopted(): void {
    if (this.orphanTimer) clearTimeout(this.orphanTimer);
    this.orphanTimer = null;
  }
}

let hostOfThisProcess: LanServerHost | null = null;

/** The one LAN server host of this process: the running one when there is one, else a new one. */
export function createLanServerHost(): LanServerHost {
  if (!hostOfThisProcess || hostOfThisProcess.closed) hostOfThisProcess = new LanServerHost();
  return hostOfThisProcess;
}
