// The store's reducers on InspIRCd (with Atheme), a real IRCv3 network.
import { startIrcNetwork } from '../servers/inspircd';
import { storeScenarios } from './storeScenarios';

storeScenarios('InspIRCd', async () => {
  const network = await startIrcNetwork();
  return { host: network.host, port: network.port, stop: () => network.stop() };
});
