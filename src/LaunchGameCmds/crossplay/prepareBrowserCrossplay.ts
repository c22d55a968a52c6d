// The crossplay set-up of a native DOSBox-X-KS launch: when a browser player is (or may come) in the
// room, the emulator must be able to meet it, gets the hand-over files' variables, and once started
// answers the browser players' offers through the room's session.
import { nickIsInBrowserMode } from '../../lib/hosts';
import { hasCapability, readDosboxCapabilities } from '../../lib/dosbox/capabilities';
import { exchangeNativeCrossplayOffer } from '../../lib/crossplay/nativeExchange';
import type { CrossplayMode } from '../../lib/crossplay/messages';
import { requireBrowserNetplayDosbox } from '../../components/win95/win95Dosbox';
import { defaultLaunchContext, type LaunchStoreContext } from '../launchContext';
import { pendingCleanUp } from '../../lib/cleanUpsInFlight';
import { attachCrossplaySession, type CrossplayProcess } from './crossplayRooms';

export const NO_CROSSPLAY_EMULATOR =
  'Select a current DOSBox-X-KS build in Settings → DOSBox for browser crossplay.';

export interface CrossplaySetup {
  env: Record<string, string>;
  attach(process: CrossplayProcess & { kill(): unknown }): void;
  dispose(): void;
}

const EMPTY: CrossplaySetup = { env: {}, attach: () => undefined, dispose: () => undefined };

const lc = (s: string) => s.toLowerCase();

function configuredEmulator(ctx: LaunchStoreContext): string | undefined {
  const configured = (ctx.svc().settings.read().dosbox as { path_exe?: unknown } | undefined)?.path_exe;
  return typeof configured === 'string' && configured ? configured : undefined;
}

/** The room's owner plays in a browser (its participant record says so). */
export function hostPlaysInBrowser(store: LaunchStoreContext['store'], channel: string): boolean {
  const room = store.joinedChannels[lc(channel)]?.game;
  const owner = lc(room?.publicDetails.owner ?? '');
  const record = Object.entries(room?.participantNicks ?? {}).find(([nick]) => lc(nick) === owner)?.[1];
  return !!record?.ipsAndPorts?.browser;
}

export async function prepareBrowserCrossplay(
  channel: string | undefined,
  mode: CrossplayMode,
  host: boolean,
  emulatorPath?: string,
  ctx: LaunchStoreContext = defaultLaunchContext(),
): Promise<CrossplaySetup> {
  if (!channel) return EMPTY;
  const room = ctx.store.joinedChannels[lc(channel)]?.game;
  const participants = Object.entries(room?.participantNicks ?? {});
  if (!host && !hostPlaysInBrowser(ctx.store, channel)) return EMPTY;
  const exe = emulatorPath ?? configuredEmulator(ctx);
  const browserPlayers = participants.some(([, p]) => nickIsInBrowserMode(p));
  if (!host || browserPlayers) {
    if (!exe) throw new Error(NO_CROSSPLAY_EMULATOR);
    await requireBrowserNetplayDosbox(exe);
  } else if (!exe || !hasCapability(await readDosboxCapabilities(exe).catch(() => ({})), 'browserNetplay'))
    return EMPTY;

  const exchange = await exchangeNativeCrossplayOffer(mode, host);
  const own = ctx.store.myIpsAndPorts();
  const env = { ...exchange.env };
  const port = Number(ctx.svc().settings.read().gamePort) || own.gamePort;
  if (port) env.KS_BROWSER_PORT = String(port);
  const address = own.externalIpV4 || own.localIpV4?.[0];
  if (address) env.KS_BROWSER_ADDRESS = address;
  return {
    env,
    dispose: exchange.dispose,
    attach(process) {
      try {
        attachCrossplaySession(channel, mode, host, 'native', exchange.engine, process, ctx);
      } catch (error) {
        exchange.dispose();
        process.kill();
        throw error;
      }
      // Known to a quit from the start: a quit ends the emulator first and this side may hear of its end
      // only a while later; the folder's removal is then known to the quit as well.
      const settle = pendingCleanUp();
      const ended = () => settle(exchange.dispose());
      process.once('exit', ended);
      process.once('close', ended);
    },
  };
}
