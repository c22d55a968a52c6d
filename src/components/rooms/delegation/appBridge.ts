// What a profile may ask of the application: the games and their parameters, and IRC events. The
// bridge is a fixed list of operations; it never compiles or runs source text that a profile hands it.
import type { AutomationAppBridge } from '../../../lib/server-automation/runner';
import { choiceLabels } from './automationHost';

const NO_APP_CODE = 'app() runs no code outside the automation sandbox: use the bridge’s operations.';

/** IRC events a profile may listen to. */
const PROFILE_IRC_EVENTS = ['message', 'join', 'part', 'quit', 'kick', 'nick', 'topic', 'mode'] as const;

interface BridgeGame {
  name?: string;
  executables?: Record<string, { name?: string; parameters?: Record<string, BridgeParam> } | undefined>;
}
interface BridgeParam {
  label?: string;
  type?: string;
  choices?: unknown;
}

/**
 * Both tables are reached through functions, so each bridge call sees the games and the installed
 * state of that moment.
 */
export interface AppBridgeDeps {
  games(): Record<string, BridgeGame>;
  installed(gameId: string, execId: string): boolean;
  irc: {
    on(event: string, handler: (...args: unknown[]) => void): unknown;
    off(event: string, handler: (...args: unknown[]) => void): unknown;
  };
}

export function appBridge(deps: AppBridgeDeps): AutomationAppBridge {
  return {
    games: () =>
      Object.entries(deps.games()).map(([id, g]) => ({
        id,
        name: g.name ?? id,
        executables: Object.entries(g.executables ?? {}).map(([execId, e]) => ({
          id: execId,
          name: e?.name || execId,
          installed: deps.installed(id, execId),
        })),
      })),
    // Lists the parameters of one version of a game, and throws for an unknown id so that a
    // mistyped one does not look like a game without parameters.
    gameParams: (gameId: string, execId: string) => {
      const games = deps.games();
      // The ids come from a profile, and a plain index would also find inherited members:
      // "constructor" is no game, yet games["constructor"] exists. The next check does the same
      // for the version id.
      const exec = Object.hasOwn(games, gameId) ? games[gameId].executables?.[execId] : undefined;
      if (!exec || !Object.hasOwn(games[gameId].executables ?? {}, execId))
        throw new Error(`There is no game "${gameId}" with a version "${execId}".`);
      return Object.entries(exec.parameters ?? {}).map(([id, p]) => {
        // When there are no labels the choices key is left out altogether, not set to undefined.
        const labels = choiceLabels(p?.choices);
        return { id, label: p?.label || id, type: p?.type, ...(labels ? { choices: labels } : {}) };
      });
    },
    app: () => {
      throw new Error(NO_APP_CODE);
    },
    onIrc: (event: string, handler: (...args: unknown[]) => void) => {
      // Both checks come before the subscription, so a refused call leaves no listener behind.
      if (!(PROFILE_IRC_EVENTS as readonly string[]).includes(event))
        throw new Error(`A profile cannot listen to the IRC event "${event}".`);
      if (typeof handler !== 'function') throw new Error('onIrc() needs a function.');
      deps.irc.on(event, handler);
      // The profile gets back its own way to unsubscribe; off receives the same function that on
      // was given.
      return () => deps.irc.off(event, handler);
    },
  };
}
