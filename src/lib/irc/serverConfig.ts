// Which chat server and HTTP API the interface uses: the service's default, the one named in the
// optional `user/server.json`, or the built-in LAN server of the offline mode; with the SASL
// credentials chosen from the settings under one rule. A broken file never stops the application:
// its problem is told in plain words and the default server is used.

import JSON5 from 'json5';
import type { IrcClientOptions, SaslAccount } from './IrcClient';
import { credentialRefusal } from './credentialRule';
import { DEFAULT_MESSAGE_SPLIT } from './transport';

/** The service's one host for IRC and the HTTP API (a setting of the build). */
export const DEFAULT_SERVICE_HOST = 'kestrova.app';
export const DEFAULT_API_PORT = 9999;
/** The host (with its port when not 443) of the service's storage, where its streams are kept. */
export const DEFAULT_STORAGE_HOST = 'kestrova.blob.core.windows.net';
const LAN_SERVER_ADDRESS = '254.254.254.1';
export const SERVER_JSON = 'server.json';

type IrcBlock = IrcClientOptions & { address: string };

export interface ServerConfig {
  serverHost: string;
  serverHttpPort: number;
  apiSecure?: boolean;
  storageHost: string;
  ircCfg: IrcBlock;
  offline: boolean;
  /** The offline LAN mode looks for the server (`lanOnlyMode`, or an offline server.json without a usable server). */
  findLanServer?: boolean;
  /** Plain-words problems found while choosing (shown to the user once); empty when all was well. */
  problems: string[];
}

/** What the server choice reads of the settings (plain values; credentials already decoded). */
export interface ServerSettings {
  IrcNick?: string;
  account?: { nick?: string; token?: string };
  /** The older nick password, decoded. */
  nickPassword?: string;
  lanOnlyMode?: boolean;
}

export interface ServerConfigSources {
  settings: ServerSettings;
  /** The text of `user/server.json`, or undefined when there is none (and always in the browser build). */
  readServerJson?: () => string | undefined;
}

const isRecord = (v: unknown): v is Record<string, unknown> =>
  !!v && typeof v === 'object' && !Array.isArray(v);
const validPort = (n: unknown) => typeof n === 'number' && Number.isInteger(n) && n >= 1 && n <= 65535;

function defaults(): ServerConfig {
  return {
    serverHost: DEFAULT_SERVICE_HOST,
    serverHttpPort: DEFAULT_API_PORT,
    storageHost: DEFAULT_STORAGE_HOST,
    ircCfg: { address: DEFAULT_SERVICE_HOST },
    offline: false,
    problems: [],
  };
}

/** Why an `irc` or `api` entry cannot be a server to connect to; nothing when it can. */
function impossibleEndpoint(cfg: ServerConfig): string | undefined {
  const { address, port } = cfg.ircCfg;
  if (typeof address !== 'string' || !address.trim() || /\s/.test(address.trim()))
    return 'its "irc" block has no usable "address"';
  if (port !== undefined && !validPort(port))
    return `its "irc" port ${JSON.stringify(port)} is not a port number`;
  if (!validPort(cfg.serverHttpPort)) return 'its "api" port is not a port number';
  if (!cfg.serverHost.trim() || /\s/.test(cfg.serverHost)) return 'its "api" host is not a host name';
  return undefined;
}

/** Why an `api` entry cannot be read as one, in plain words; nothing when it can (or is absent). */
function malformedApi(api: unknown): string | undefined {
  if (api === undefined || api === null) return undefined;
  if (!isRecord(api)) return 'it is not an object';
  if (api.host !== undefined && api.host !== null && typeof api.host !== 'string')
    return 'its "host" is not a text';
  if (
    api.port !== undefined &&
    api.port !== null &&
    typeof api.port !== 'number' &&
    typeof api.port !== 'string'
  )
    return 'its "port" is not a number';
  return undefined;
}

function applyServerJson(cfg: ServerConfig, text: string): ServerConfig {
  let file: unknown;
  try {
    file = JSON5.parse(text);
  } catch (err) {
    cfg.problems.push(
      `user/${SERVER_JSON} is malformed, fix it, or delete it. (${(err as Error).message}) ` +
        'Kestrova uses the default chat server until then.',
    );
    return cfg;
  }
  if (!isRecord(file)) {
    cfg.problems.push(`user/${SERVER_JSON} does not hold an object; Kestrova uses the default chat server.`);
    return cfg;
  }
  const next: ServerConfig = { ...cfg, ircCfg: { ...cfg.ircCfg }, problems: cfg.problems };
  const apiProblem = malformedApi(file.api);
  if (apiProblem)
    cfg.problems.push(
      `The "api" entry of user/${SERVER_JSON} is malformed (${apiProblem}); Kestrova uses the service's own address for accounts and uploads.`,
    );
  const api = !apiProblem && isRecord(file.api) ? file.api : {};
  if (isRecord(file.api) && file.api.secure !== undefined && typeof file.api.secure !== 'boolean')
    cfg.problems.push(
      `The "secure" of the "api" entry in user/${SERVER_JSON} is neither true nor false; Kestrova uses TLS unless the host is this computer.`,
    );
  if (api.host !== undefined && api.host !== null && api.host !== '') next.serverHost = String(api.host);
  if (api.port !== undefined && api.port !== null && api.port !== '')
    next.serverHttpPort = parseInt(String(api.port), 10);
  if (typeof api.secure === 'boolean') next.apiSecure = api.secure;
  const storage = isRecord(file.storage) ? file.storage.host : undefined;
  if (typeof storage === 'string' && /^[a-z0-9.-]+(:\d{1,5})?$/i.test(storage.trim()))
    next.storageHost = storage.trim().toLowerCase();
  if (file.irc !== undefined) next.ircCfg = (isRecord(file.irc) ? { ...file.irc } : {}) as IrcBlock;
  if (file.offline !== undefined && file.offline !== null) next.offline = !!file.offline;
  const impossible = impossibleEndpoint(next);
  if (impossible && next.offline) {
    // Chosen offline, the user stays offline: the LAN mode looks for a server instead.
    cfg.problems.push(
      `user/${SERVER_JSON} names an impossible server: ${impossible}. Kestrova stays offline and looks for a LAN chat server instead.`,
    );
    return { ...cfg, offline: true, findLanServer: true };
  }
  if (impossible) {
    cfg.problems.push(
      `user/${SERVER_JSON} names an impossible server: ${impossible}. Kestrova uses the default chat server.`,
    );
    return cfg;
  }
  return next;
}

/** The server choice, made once when the interface's settings load. */
export function readServerConfig(sources: ServerConfigSources): ServerConfig {
  let cfg = defaults();
  let text: string | undefined;
  try {
    text = sources.readServerJson?.();
  } catch (err) {
    cfg.problems.push(
      `user/${SERVER_JSON} could not be read (${(err as Error).message}); Kestrova uses the default chat server.`,
    );
  }
  if (text !== undefined) cfg = applyServerJson(cfg, text);
  if (sources.settings.lanOnlyMode || cfg.findLanServer) {
    cfg.offline = true;
    cfg.findLanServer = true;
    cfg.ircCfg = {
      ...cfg.ircCfg,
      address: LAN_SERVER_ADDRESS,
      port: 6667,
      secure: false,
      sasl: false,
      channels: [],
    };
  }
  return cfg;
}

/** Scheme, host and port of the service's HTTP API, without a trailing slash. */
export function apiBaseAddress(
  cfg: Pick<ServerConfig, 'serverHost' | 'serverHttpPort' | 'apiSecure'>,
): string {
  const local = /^(localhost|127\.0\.0\.1|\[::1\])$/i.test(cfg.serverHost);
  const secure = cfg.apiSecure ?? !local;
  return `${secure ? 'https' : 'http'}://${cfg.serverHost}:${cfg.serverHttpPort}`;
}

/** The credentials the client signs in with, before the credential rule. */
function chooseSaslCredentials(cfg: ServerConfig, settings: ServerSettings): SaslAccount | undefined {
  if (cfg.ircCfg.sasl === false) return undefined;
  if (cfg.ircCfg.account) return cfg.ircCfg.account;
  const nick = settings.IrcNick ?? '';
  if (settings.account?.token)
    return { account: settings.account.nick || nick, password: settings.account.token };
  if (settings.nickPassword) return { account: nick, password: settings.nickPassword };
  return undefined;
}

export interface ClientEnvironment {
  browser: boolean;
  /** "browser", or platform and processor. */
  runEnv: string;
  versionAsar: string | number | undefined;
}

/** Address, nick and options of the one IRC client; credentials only where the rule allows them. */
export function ircClientSetup(
  cfg: ServerConfig,
  settings: ServerSettings,
  env: ClientEnvironment,
): { address: string; nick: string; options: IrcClientOptions; refusal?: string } {
  const { account: _fileAccount, ...block } = cfg.ircCfg;
  const options: IrcClientOptions = {
    realName: `Kestrova ${env.runEnv} ${env.versionAsar ?? ''}`.trim(),
    autoConnect: false,
    autoRejoin: false,
    port: env.browser ? 8097 : 6697,
    websockets: { enable: env.browser },
    secure: true,
    retryCount: 0,
    messageSplit: DEFAULT_MESSAGE_SPLIT,
    stripColors: false,
    sasl: true,
    ...block,
  };
  const setup = { address: cfg.ircCfg.address, nick: settings.IrcNick ?? '', options };
  const credentials = chooseSaslCredentials(cfg, settings);
  if (!credentials || cfg.offline) return setup;
  const refusal = credentialRefusal({ address: cfg.ircCfg.address, secure: options.secure });
  if (refusal) return { ...setup, refusal };
  options.account = credentials;
  return setup;
}
