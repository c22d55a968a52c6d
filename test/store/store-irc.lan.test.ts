// The store's reducers on our own LAN IRC server of the offline mode.
import { IrcServer } from '../../src/lib/ircServer';
import { storeScenarios } from './storeScenarios';

storeScenarios('the LAN server', async () => {
  const server = await new IrcServer().listen(0, '127.0.0.1');
  return { host: '127.0.0.1', port: server.port, stop: () => server.close() };
});
