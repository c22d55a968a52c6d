// Keeping the IRC connection: connect, PING a silent server, destroy a dead connection and retry after
// two seconds unless the application asked to disconnect; moving to another server; SASL PLAIN.
import { bytesToBase64 } from '../frames/compression';
import type { ConnectableClient, SaslConnection } from './clientShape';

const OPEN_TIMEOUT_MS = 5000;
/**
 * This is both the check period and the silence limit, so the PING can come late: if the last line
 * arrives 1 s after a check, the next check sees 29 s and passes, and the PING goes out at 59 s of
 * silence.
 */
const IDLE_CHECK_MS = 30_000;
const PING_ANSWER_MS = 10_000;
const RETRY_MS = 2000;

type AddressChoice = { family: number; address: string } | number;
export type AddressChooser = (address: string) => AddressChoice | Promise<AddressChoice>;

/**
 * An object choice sets both the family and the address to dial, a number sets only the family,
 * and an empty choice or a failing chooser falls back to family 4. Without a chooser the options
 * stay as they are.
 */
async function chooseAddress(client: ConnectableClient, chooser?: AddressChooser): Promise<void> {
  if (!chooser) return;
  try {
    const choice = await chooser(client.opt.address);
    if (choice && typeof choice === 'object') {
      client.opt.family = choice.family;
      client.setConnectAddress(choice.address);
    } else client.opt.family = typeof choice === 'number' ? choice : 4;
  } catch {
    client.opt.family = 4;
  }
}

/** Called when an attempt ended and the next one is due in `delayMs` (the lobby shows a countdown). */
type RetryListener = (delayMs: number) => void;

export function connectWithRetry(
  client: ConnectableClient,
  onConnected?: () => void,
  onDisconnected?: () => void,
  chooser?: AddressChooser,
  onRetry?: RetryListener,
): void {
  void attempt(client, onConnected, onDisconnected, chooser, onRetry);
}

/**
 * Flags and timers live in this call, so each retry starts clean. The chooser runs again too, with
 * whatever `client.opt.address` holds by then.
 */
async function attempt(
  client: ConnectableClient,
  onConnected: (() => void) | undefined,
  onDisconnected: (() => void) | undefined,
  chooser: AddressChooser | undefined,
  onRetry: RetryListener | undefined,
): Promise<void> {
  console.log('Connecting to IRC...');
  await chooseAddress(client, chooser);
  let opened = false;
  let closed = false;
  let lastLine = Date.now();
  let destroyTimer: ReturnType<typeof setTimeout> | undefined;
  let idleTimer: ReturnType<typeof setInterval> | undefined;

  const onLine = () => {
    lastLine = Date.now();
    clearTimeout(destroyTimer);
    destroyTimer = undefined;
  };
  const onOpen = () => {
    if (closed) return;
    opened = true;
    console.log('IRC Connected');
    clearTimeout(openTimer);
    lastLine = Date.now();
    setTimeout(() => onConnected?.(), 0);
    client.on('raw', onLine);
    idleTimer = setInterval(() => {
      // A set `destroyTimer` means a PING is still waiting. Any line clears it through `onLine`,
      // not just the PONG.
      if (Date.now() - lastLine < IDLE_CHECK_MS || destroyTimer) return;
      if (client.conn.connecting) return onClose();
      void client.send('PING', client.nick || '');
      destroyTimer = setTimeout(() => client.destroyConnection(), PING_ANSWER_MS);
    }, IDLE_CHECK_MS);
  };
  // The close event, the idle check and the open time-out can all lead here; `closed` lets only
  // the first through, so one attempt schedules at most one retry.
  const onClose = () => {
    if (closed) return;
    closed = true;
    const requested = client.consumeDisconnectRequest();
    clearTimeout(openTimer);
    clearTimeout(destroyTimer);
    clearInterval(idleTimer);
    client.off('raw', onLine);
    client.conn.off('connect', onOpen);
    client.conn.off('close', onClose);
    // An attempt that never opened reports no disconnection, only `onRetry`.
    if (opened) setTimeout(() => onDisconnected?.(), 0);
    console.log('IRC connection not open, retrying...');
    if (requested) return;
    onRetry?.(RETRY_MS);
    setTimeout(() => void attempt(client, onConnected, onDisconnected, chooser, onRetry), RETRY_MS);
  };
  client.conn.on('connect', onOpen);
  client.conn.on('close', onClose);
  const openTimer = setTimeout(() => {
    if (!opened) {
      // Said in the client's own words, so the lobby shows why it is still connecting.
      client.emit?.(
        'error',
        new Error(
          `Could not connect to the chat server ${client.opt.address} port ${client.opt.port}: ` +
            `it did not answer within ${OPEN_TIMEOUT_MS / 1000} seconds.`,
        ),
      );
      client.destroyConnection();
      onClose();
    }
  }, OPEN_TIMEOUT_MS);
  // Dialling comes last because both handlers use `openTimer`, which must be initialised before an
  // event can fire.
  client.connect();
}

/**
 * Starts no connection itself. Leaving out `family` clears the earlier one.
 */
export function changeIrcConnection(
  client: ConnectableClient,
  address: string,
  port: number,
  family?: number,
) {
  client.opt.address = address;
  client.opt.port = port;
  client.opt.family = family;
  try {
    client.disconnect();
  } catch {
    // Moving on to the new endpoint does not depend on the old connection ending cleanly.
  }
}

export function writeSaslPlainAuth(account: string, password: string, connection?: SaslConnection | null) {
  if (!connection) return;
  if (connection.authenticate) {
    connection.authenticate(account, password);
    return;
  }
  connection.write('AUTHENTICATE PLAIN');
  // The account fills both the authorization and the authentication identity: `acc` and `pw` give
  // `acc\0acc\0pw`, encoded as UTF-8 before base64.
  connection.write(
    'AUTHENTICATE ' + bytesToBase64(new TextEncoder().encode(`${account}\0${account}\0${password}`)),
  );
}
