// InspIRCd with Atheme and the stand-in room bot signed in to its account, for the rooms' tests.
import { startIrcNetwork, type IrcNetwork, type IrcNetworkOptions } from '../servers/inspircd';
import { startStandInBot, type StandInBot } from '../standInBot/standInBot';
import { wireRoomServices } from '../rooms/roomPlayers';

/**
 * The pair that startRoomNetwork hands to a test file, with one stop() that ends both.
 */
export interface RoomNetwork {
  network: IrcNetwork;
  bot: StandInBot;
  stop(): Promise<void>;
}

export async function startRoomNetwork(options: IrcNetworkOptions = {}): Promise<RoomNetwork> {
  const network = await startIrcNetwork(options);
  try {
    wireRoomServices();
    // Register the account before the bot starts, since the bot signs in with this same name and
    // password.
    await network.registerAccount('kestrovabot', 'pw-kestrovabot-1');
    const bot = await startStandInBot({
      host: network.host,
      port: network.port,
      account: { account: 'kestrovabot', password: 'pw-kestrovabot-1' },
    });
    return {
      network,
      bot,
      // The bot stops first, while its server is still up.
      async stop() {
        await bot.stop();
        await network.stop();
      },
    };
  } catch (error) {
    // After a failure the caller gets no stop(), so the network is shut down here before the error
    // is passed on.
    await network.stop();
    throw error;
  }
}
