// The interface's one IRC client, made unconnected when the settings load (the lobby connects it),
// with the server choice, the API base address and the constants other modules read.

import { NodeLibs } from '../NodeLibs';
import { IrcClient } from './IrcClient';
import { attachIrcHistory } from '../chatHistory/attach';
import { setServerClockSource } from './serverClock';
import {
  SERVER_JSON,
  apiBaseAddress,
  ircClientSetup,
  readServerConfig,
  type ClientEnvironment,
  type ServerConfig,
  type ServerConfigSources,
} from './serverConfig';

export const BACKLOG_TAB = '@Backlog';

export interface IrcInstance {
  config: ServerConfig;
  apiBase: string;
  client: IrcClient;
}

interface IrcInstanceSources extends ServerConfigSources {
  env: ClientEnvironment;
  /** The IRC library; NodeLibs' by default. */
  library?: ConstructorParameters<typeof IrcClient>[0];
  /** Tells the user about a problem with the server choice (for example a broken server.json). */
  report?: (message: string) => void;
}

let instance: IrcInstance | undefined;

/** Reads `user/server.json` when it exists; undefined when there is none. */
export function readUserServerJson(userDir: string): string | undefined {
  const file = NodeLibs.path.join(userDir, SERVER_JSON);
  return NodeLibs.fsSync.existsSync(file) ? NodeLibs.fsSync.readFileSync(file, 'utf8') : undefined;
}

/** Makes the one client (once; later calls answer the same instance). */
export function createIrcInstance(sources: IrcInstanceSources): IrcInstance {
  if (instance) return instance;
  const config = readServerConfig(sources);
  const setup = ircClientSetup(config, sources.settings, sources.env);
  const problems = [...config.problems, ...(setup.refusal ? [setup.refusal] : [])];
  const client = new IrcClient(sources.library ?? NodeLibs.irc, setup.address, setup.nick, setup.options);
  attachIrcHistory(client);
  setServerClockSource(() => client.serverNow());
  for (const problem of problems) sources.report?.(problem);
  instance = { config: { ...config, problems }, apiBase: apiBaseAddress(config), client };
  return instance;
}

export function getIrcInstance(): IrcInstance | undefined {
  return instance;
}
