// The extension contract: the context a script's factory receives and the object it returns, with
// every hook and what it is handed. Field names here are part of what extension authors write against.
import type { GameDefs, GameDefsTypeNamespace } from '../GameDefsTypes';

export interface KsCommandLike {
  op: string;
  data?: unknown;
  id?: string;
  resToReqId?: string;
  error?: string;
  [k: string]: unknown;
}

export interface ExtensionContext {
  libs: unknown;
  paths: Record<string, string | undefined>;
  settings: unknown;
  Settings: unknown;
  ircClient: unknown;
  IrcClientExtra: unknown;
  mainStore: unknown;
  storeActions: unknown;
  kscmdReceivedEmitter: unknown;
  kscmdSentEmitter: unknown;
  DialogMgr: unknown;
  /** Sends a command of this extension: its `op` becomes `E.<name>.<op>`. */
  sendKSCmdTo(target: string, command: KsCommandLike): Promise<unknown>;
}

type Hook<A extends unknown[]> = (...args: A) => unknown;

export interface KsExtension {
  ksversion: string;
  init(): unknown;
  destroy(): unknown;
  updateSettings?: Hook<[record: Record<string, unknown>]>;
  gameDefs?: Hook<
    [catalogue: GameDefs, tools: { deepClone: <T>(value: T) => T; GameDefsType: GameDefsTypeNamespace }]
  >;
  ircConnection?: Hook<[connected: boolean]>;
  refreshedIpDetails?: Hook<[addresses: unknown]>;
  onPureIrcMessage?: Hook<[nick: string | undefined, target: string, text: string, raw: unknown]>;
  willPlaySoundFile?: Hook<[fullPath: string, fileName: string]>;
  topbarCmd?: Hook<[command: string]>;
  processWillStart?: Hook<unknown[]>;
  processStarted?: Hook<unknown[]>;
  gameRoomDetailsSet?: Hook<[details: unknown]>;
  onRoomUpdate?: Hook<[ctx: unknown, room: unknown, change: unknown]>;
}

export type ExtensionFactory = (context: ExtensionContext) => KsExtension | Promise<KsExtension>;
