// In-room commands between real clients on InspIRCd, the players signed in with Atheme accounts so the
// host is known by its account.
import { startIrcNetwork } from '../servers/inspircd';
import { inRoomScenarios } from './scenarios';

inRoomScenarios('InspIRCd', async () => {
  const network = await startIrcNetwork();
  return {
    accounts: true,
    host: network.host,
    options: async (nick) => {
      const password = `${nick}-secret-7`;
      await network.registerAccount(nick, password);
      return {
        port: network.port,
        secure: false,
        serverTimeoutMs: 10_000,
        account: { account: nick, password },
      };
    },
    stop: () => network.stop(),
  };
});
