// The local HTTP listener that answers other players' LAN detection with my nick: one route, `/nick`, on
// the first port from 3000 up that the user's port rules allow. It runs in the main process
// (`lanNickListener`), on this computer's LAN addresses only; the page tells it the nick as it changes.
import { autorun } from 'mobx';
import { createMainObject } from '../lib/mainObjects';
import type { LanNickListener } from '../lib/lanNickListener';

export interface CancelToken {
  cancelled: boolean;
  cancelPending?: () => void;
}

export interface HttpListenerOptions {
  /** The IRC client's current nick (empty when there is none); read again whenever what it reads changes. */
  nick(): string;
  lanDetectionDisabled(): boolean;
  isPortAllowed(port: number): boolean;
  isWin32bit?: boolean;
  /** The ports to try (3000 up) and the address to listen on (the LAN addresses); tests narrow them. */
  ports?: number[];
  host?: string;
}

/** The listener as the page holds it (a handle in the desktop page: its methods answer promises). */
export type NickListener = Pick<
  LanNickListener,
  'listen' | 'setNick' | 'setDisabled' | 'setFileSyncRoute' | 'close'
>;

const HTTP_LISTENER_FIRST_PORT = 3000;
/** Allowed ports handed over at most: the first free one is nearly always among the first few. */
const MAX_CANDIDATE_PORTS = 256;

/** From 3000 up, below 20000 (below 3064 on the 32-bit Windows build). */
export function lanListenerPorts(isWin32bit = false): number[] {
  const end = isWin32bit ? 3064 : 20000;
  const ports: number[] = [];
  for (let p = HTTP_LISTENER_FIRST_PORT; p < end; p++) ports.push(p);
  return ports;
}

/**
 * Makes the listener on the first allowed port that is free; port 0 when none is, or when the token was
 * cancelled (its pending listen is then closed).
 */
export async function createHttpListener(
  token: CancelToken,
  o: HttpListenerOptions,
): Promise<{ server: NickListener; port: number }> {
  const listener = (await createMainObject('lanNickListener')) as NickListener;
  const closeIt = () => void Promise.resolve(listener.close()).catch(() => undefined);
  if (token.cancelled) return (closeIt(), { server: listener, port: 0 });
  token.cancelPending = () => {
    token.cancelPending = undefined;
    closeIt();
  };
  const ports = (o.ports ?? lanListenerPorts(o.isWin32bit))
    .filter((p) => o.isPortAllowed(p))
    .slice(0, MAX_CANDIDATE_PORTS);
  let port = 0;
  try {
    port = await listener.listen({
      ports,
      addresses: o.host ? [o.host] : undefined,
      nick: o.nick() ?? '',
      disabled: o.lanDetectionDisabled(),
    });
  } finally {
    token.cancelPending = undefined;
  }
  if (token.cancelled || !port) return (closeIt(), { server: listener, port: 0 });
  // The main process answers from what it was told last: tell it each change of the nick or the switch.
  const stop = autorun(() => {
    void Promise.resolve(listener.setNick(o.nick() ?? '')).catch(() => undefined);
    void Promise.resolve(listener.setDisabled(o.lanDetectionDisabled())).catch(() => undefined);
  });
  const server: NickListener = {
    listen: (options) => listener.listen(options),
    setNick: (nick) => listener.setNick(nick),
    setDisabled: (disabled) => listener.setDisabled(disabled),
    setFileSyncRoute: (route) => listener.setFileSyncRoute(route),
    close: () => {
      stop();
      closeIt();
    },
  };
  return { server, port };
}
