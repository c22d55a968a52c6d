// In-room commands between real clients on our own LAN IRC server.
import { IrcServer } from '../../src/lib/ircServer';
import { inRoomScenarios } from './scenarios';

inRoomScenarios('LAN server', async () => {
  const server = await new IrcServer().listen(0, '127.0.0.1');
  return {
    accounts: false,
    host: '127.0.0.1',
    options: async () => ({ port: server.port, secure: false }),
    stop: () => server.close(),
  };
});
