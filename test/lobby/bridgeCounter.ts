// Counts every byte of the desktop bridge, both ways, as the main process's end of its WebSocket sees it.
// Import it before the shell starts, in a copy script that runs the main process itself.
import WebSocket from 'ws';

let bytes = 0;

const sizeOf = (data: unknown): number =>
  Array.isArray(data)
    ? data.reduce((n: number, d: { byteLength?: number }) => n + (d.byteLength ?? 0), 0)
    : ((data as { byteLength?: number })?.byteLength ?? (data as string)?.length ?? 0);

const send = WebSocket.prototype.send;
WebSocket.prototype.send = function (this: WebSocket, data: unknown, ...rest: unknown[]) {
  bytes += sizeOf(data);
  return (send as (...a: unknown[]) => void).call(this, data, ...rest);
} as typeof send;
const emit = WebSocket.prototype.emit;
WebSocket.prototype.emit = function (this: WebSocket, event: string | symbol, ...args: unknown[]) {
  if (event === 'message') bytes += sizeOf(args[0]);
  return emit.call(this, event, ...args);
};

/** Bytes the bridge carried since the shell started. */
export const bridgeBytes = (): number => bytes;
