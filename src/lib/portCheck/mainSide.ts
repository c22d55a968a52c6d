// The port checks as a main-side object, where their listeners and sockets live: the outside checks
// through the service's port checker at the API base it was made with, and the waits for a started game.
import { EventEmitter } from 'events';
import { portCheckerRequester } from './checkerRequest';
import { waitForConnectableOnProto, waitForListenPort } from './localWaits';
import {
  assertPortOpen,
  checkPortFromOutside,
  requestPortCheck,
  type CheckProtocol,
  type PortCheckResult,
} from './outsideCheck';

interface PortCheckerOptions {
  /** The service's HTTP API base address (scheme, host and port). */
  apiBase: string;
}

/** Failures cross the bridge as plain records with the message the user may see and the platform code. */
const plainFailure = (error: unknown) =>
  error instanceof Error
    ? {
        message: error.message,
        ...((error as { code?: string }).code ? { code: (error as { code?: string }).code } : {}),
      }
    : { message: String(error) };

export class PortChecker extends EventEmitter {
  private readonly requester;

  constructor(options: PortCheckerOptions) {
    super();
    this.requester = portCheckerRequester(options.apiBase, (...a) => console.warn(...a));
  }

  /** TCP and UDP together; never fails, each side's failure as `{message, code?}`. */
  async requestPortCheck(port: number, externalIp: string, timeLimitMs: number): Promise<PortCheckResult> {
    const r = await requestPortCheck(port, externalIp, timeLimitMs, this.requester);
    return {
      tcp: r.tcp,
      udp: r.udp,
      ...(r.tcp ? {} : { tcpErr: plainFailure(r.tcpErr) }),
      ...(r.udp ? {} : { udpErr: plainFailure(r.udpErr) }),
    };
  }

  assertPortOpen(port: number, externalIp = '', timeLimitMs = 4000) {
    return assertPortOpen(port, externalIp, timeLimitMs, this.requester);
  }

  checkPortFromOutside(protocol: CheckProtocol, port: number, externalIp: string, timeLimitMs = 4000) {
    return checkPortFromOutside(protocol, port, externalIp, { timeLimitMs, requester: this.requester });
  }

  waitForConnectableOnProto(port: number, protocol: string, timeLimitMs?: number) {
    return waitForConnectableOnProto(port, protocol, timeLimitMs);
  }

  waitForListenPort(port: number, protocol: string, timeLimitMs?: number) {
    return waitForListenPort(port, protocol, timeLimitMs);
  }

  close(): void {
    this.emit('close');
  }
}

export const createPortChecker = (options: PortCheckerOptions) => new PortChecker(options);
