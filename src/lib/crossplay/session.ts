// One room's crossplay signalling on this client: a guest greets the host until it answers, the host
// keeps one peer record per guest, and offers and answers pass between the emulators' engines. Messages
// are handled one at a time in arrival order; anything out of turn is dropped without a word.
import {
  isValidCrossplayMessage,
  type CrossplayKind,
  type CrossplayMessage,
  type CrossplayMode,
  type CrossplayRuntime,
  type SessionDescription,
} from './messages';

/** What the session asks of an emulator: a browser run's `rtc`, or the native file exchange. */
export interface CrossplayEngine {
  /**
   * The engine chooses the peer number, and the session hands the same number back with the answer
   * or on disconnect.
   */
  createOffer(): Promise<{ peer: number; description: unknown }>;
  /**
   * No peer number is passed in: the session copies the one from the offer message into its
   * answer.
   */
  acceptOffer(description: unknown): Promise<{ description: unknown }>;
  acceptAnswer(peer: number, description: unknown): Promise<unknown>;
  /**
   * Optional, since an engine may have nothing to disconnect. A throw or a rejection from it is
   * ignored.
   */
  disconnect?(peer: number): Promise<unknown> | unknown;
}

export interface CrossplaySessionOptions {
  channel: string;
  owner: string;
  host: boolean;
  runtime: CrossplayRuntime;
  mode: CrossplayMode;
  session: string;
  engine: CrossplayEngine;
  /** The nick is in the room (its sender's account, when the line carried one, checked too). */
  isMember(nick: string, account?: string): boolean;
  /** The nick is the room's owner; without one, its name alone decides. */
  isOwner?(nick: string, account?: string): boolean;
  send(nick: string, message: CrossplayMessage): void;
  onError(error: Error): void;
}

/**
 * "waiting" is a record with no step open to the other side, "offer" means ours is sent and its
 * answer awaited, and "ready" means a native host awaits the guest's offer. "connected" says only
 * that the signalling is done.
 */
type Stage = 'waiting' | 'offer' | 'ready' | 'connected';
interface PeerRecord {
  session: string;
  stage: Stage;
  /**
   * Set only on the side that created the offer; a side that answers leaves it undefined and has
   * nothing to disconnect.
   */
  peer?: number;
}

export const HELLO_EVERY_MS = 2000;
/**
 * 90 hellos 2 s apart give the host 180 s: the last goes out at 178 s and the tick after it gives
 * up.
 */
const HELLO_SENDS = 90;
const MAX_GUESTS = 64;
export const CROSSPLAY_TIMED_OUT =
  'WebRTC setup timed out. Check that the host uses a current DOSBox-X-KS build.';
export const CROSSPLAY_FULL = 'WebRTC game is full';

const lc = (s: string) => s.toLowerCase();
/** Only the description's own two fields reach an emulator, whatever else a peer put beside them. */
const described = (m: CrossplayMessage): SessionDescription => ({
  type: m.description!.type,
  sdp: m.description!.sdp,
});

/** A failure of a running crossplay session: the player is told, the game goes on. */
export class CrossplayError extends Error {
  override readonly name = 'CrossplayError';
}

export class CrossplaySession {
  /**
   * Keyed by the nick in lower case. A host holds one record per guest, a guest at most one, under
   * the owner's nick.
   */
  private readonly peers = new Map<string, PeerRecord>();
  /**
   * The tail of the message queue. Each link ends in a catch, so a message that fails is reported
   * and the next one still gets its turn.
   */
  private chain: Promise<void> = Promise.resolve();
  private helloTimer: ReturnType<typeof setInterval> | undefined;
  private closed = false;
  private readonly channel: string;

  constructor(private readonly o: CrossplaySessionOptions) {
    // The lower-case form is for comparing only; messages go out with the channel as it was given.
    this.channel = lc(o.channel);
  }

  start(): void {
    if (this.o.host || this.closed) return;
    let sent = 0;
    const hello = () => {
      if (sent >= HELLO_SENDS) {
        // Stopping first ends the timer but also closes the session, and a closed session reports
        // nothing, so the report below has to be forced.
        this.stop();
        this.report(new Error(CROSSPLAY_TIMED_OUT), true);
        return;
      }
      sent++;
      this.write(this.o.owner, 'hello');
    };
    hello();
    this.helloTimer = setInterval(hello, HELLO_EVERY_MS);
  }

  receive(nick: string, message: unknown, account?: string): void {
    if (this.closed || !isValidCrossplayMessage(message)) return;
    if (lc(message.channel) !== this.channel || message.mode !== this.o.mode) return;
    if (!this.o.isMember(nick, account)) return;
    // Only a guest can compare the session id here. A host learns a guest's id from its hello, so
    // hostHandles checks it against the record.
    if (!this.o.host) {
      const owner = this.o.isOwner ? this.o.isOwner(nick, account) : lc(nick) === lc(this.o.owner);
      if (!owner || message.session !== this.o.session) return;
    }
    this.chain = this.chain
      .then(() => (this.o.host ? this.hostHandles(nick, message) : this.guestHandles(message)))
      .catch((error: unknown) => this.report(error));
  }

  stop(): void {
    if (this.closed) return;
    // Set before anything else, so that a handler still waiting for its engine finds the session
    // closed and sends nothing.
    this.closed = true;
    this.stopHello();
    for (const record of this.peers.values()) if (record.peer !== undefined) this.disconnect(record.peer);
    this.peers.clear();
  }

  private stopHello(): void {
    clearInterval(this.helloTimer);
    this.helloTimer = undefined;
  }

  private disconnect(peer: number): void {
    // The try catches an engine that throws at once, the catch on the promise one that fails
    // later.
    try {
      void Promise.resolve(this.o.engine.disconnect?.(peer)).catch(() => undefined);
    } catch {
      // A peer that cannot be disconnected is gone already.
    }
  }

  private report(error: unknown, evenClosed = false): void {
    if (this.closed && !evenClosed) return;
    this.o.onError(error instanceof Error ? error : new Error(String(error)));
  }

  private write(
    nick: string,
    kind: CrossplayKind,
    extra: { session?: string; peer?: number; description?: unknown } = {},
  ): void {
    const message: CrossplayMessage = {
      channel: this.o.channel,
      session: extra.session ?? this.o.session,
      mode: this.o.mode,
      runtime: this.o.runtime,
      kind,
    };
    if (extra.peer !== undefined) message.peer = extra.peer;
    if (extra.description !== undefined) message.description = extra.description as SessionDescription;
    this.o.send(nick, message);
  }

  private async hostHandles(nick: string, m: CrossplayMessage): Promise<void> {
    const key = lc(nick);
    const record = this.peers.get(key);
    if (m.kind === 'hello') {
      // A guest repeats its hello every 2 s until it takes a reply; without this check each repeat
      // would cost another offer and peer.
      if (record?.session === m.session) return;
      if (record?.peer !== undefined) this.disconnect(record.peer);
      // A nick already on record is a restarted guest taking its own place again, so neither limit
      // applies to it.
      if (!record && (this.peers.size >= MAX_GUESTS || (this.o.mode === 'serial' && this.peers.size > 0)))
        throw new Error(CROSSPLAY_FULL);
      const fresh: PeerRecord = { session: m.session, stage: 'waiting' };
      // The record also stays when both players are native and nothing is sent, so such a guest
      // counts towards the limit.
      this.peers.set(key, fresh);
      if (this.o.runtime === 'wasm') {
        const offer = await this.o.engine.createOffer();
        // stop can come during any wait for the engine, so closed is looked at again after each
        // one.
        if (this.closed) return;
        fresh.peer = offer.peer;
        fresh.stage = 'offer';
        this.write(nick, 'offer', { session: m.session, peer: offer.peer, description: offer.description });
      } else if (m.runtime === 'wasm') {
        fresh.stage = 'ready';
        this.write(nick, 'ready', { session: m.session });
      }
      return;
    }
    // After a restart the record holds the new session id, so late messages of the guest's earlier
    // run end here.
    if (!record || record.session !== m.session) return;
    if (
      m.kind === 'offer' &&
      this.o.runtime === 'native' &&
      m.runtime === 'wasm' &&
      record.stage === 'ready'
    ) {
      // Leaving "ready" before the engine is asked means one offer per hello: a second one is
      // dropped, even when the engine failed on the first.
      record.stage = 'waiting';
      const answer = await this.o.engine.acceptOffer(described(m));
      if (this.closed) return;
      record.stage = 'connected';
      this.write(nick, 'answer', { session: m.session, peer: m.peer, description: answer.description });
    } else if (
      m.kind === 'answer' &&
      this.o.runtime === 'wasm' &&
      record.stage === 'offer' &&
      m.peer !== undefined &&
      m.peer === record.peer
    ) {
      await this.o.engine.acceptAnswer(m.peer, described(m));
      if (this.closed) return;
      record.stage = 'connected';
    }
  }

  private async guestHandles(m: CrossplayMessage): Promise<void> {
    const key = lc(this.o.owner);
    const record = this.peers.get(key);
    if (m.kind === 'ready' && !record && this.o.runtime === 'wasm') {
      // The hellos end before the engine is asked, because its work can outlast the 2 s between
      // them and even the whole time limit.
      this.stopHello();
      const fresh: PeerRecord = { session: m.session, stage: 'waiting' };
      this.peers.set(key, fresh);
      const offer = await this.o.engine.createOffer();
      if (this.closed) return;
      fresh.peer = offer.peer;
      fresh.stage = 'offer';
      this.write(this.o.owner, 'offer', { peer: offer.peer, description: offer.description });
    } else if (m.kind === 'offer' && !record) {
      // Either runtime can answer an offer, so only an existing record stands in the way: the
      // first "ready" or offer taken decides the course until stop.
      this.stopHello();
      const fresh: PeerRecord = { session: m.session, stage: 'waiting' };
      this.peers.set(key, fresh);
      const answer = await this.o.engine.acceptOffer(described(m));
      if (this.closed) return;
      fresh.stage = 'connected';
      // The host's own peer number goes back unchanged; a wasm host drops an answer whose number
      // differs from its record's.
      this.write(this.o.owner, 'answer', { peer: m.peer, description: answer.description });
    } else if (
      m.kind === 'answer' &&
      record?.stage === 'offer' &&
      m.peer !== undefined &&
      record.peer === m.peer
    ) {
      // Reached only with the number of the offer this guest made, so an answer to anything else
      // never gets to the engine.
      await this.o.engine.acceptAnswer(m.peer, described(m));
      if (this.closed) return;
      record.stage = 'connected';
    }
  }
}
