// One copy of Kestrova's offline LAN mode as a small Node program, for the network-namespace test:
// it runs the real IRC client and LAN mode, creates the server when none answers, restarts itself
// as the interface would, joins a channel once registered, and reports what happens as JSON lines.
// Commands on standard input: "go" (starts LAN mode, once), "say <channel> <text>", "quit".
import readline from 'node:readline';
import * as ircLibrary from 'irc-framework';
import { IrcClient } from '../../src/lib/irc/IrcClient';
import { startLanMode, stopLanMode, type LanModeDeps } from '../../src/LanMode';

const [nick, channel = '#lan'] = process.argv.slice(2);
const report = (event: Record<string, unknown>) =>
  process.stdout.write(`${JSON.stringify({ at: Date.now(), ...event })}\n`);

let client: IrcClient | null = null;
let restarts = 0;

const deps: LanModeDeps = {
  ui: {
    notice: (text) => report({ notice: text }),
    popup: (title, text) => void report({ popup: `${title}: ${text}` }),
    chooseServerOrClient: async (_connected, _failed, why) => {
      report({ choice: why ?? 'no server found' });
      return { kind: 'create' };
    },
    askSwitchToOnline: async () => 'abort',
  },
  restartInterface: () => void restart(),
  toggleLanMode: () => void report({ toggled: true }),
  timing: { searchIntervalMs: 1000, searchTries: 3, serverBroadcastMs: 1000 },
};

function newClient(): IrcClient {
  const c = new IrcClient(ircLibrary, '254.254.254.1', nick, {
    port: 6667,
    secure: false,
    autoConnect: false,
  });
  c.on('registered', () => {
    report({ registered: c.connectedEndpoint().host });
    c.join(channel);
  });
  c.on('join', (joined: string, who: string) => report({ join: who, channel: joined }));
  c.on('message', (from: string, target: string, text: string) => report({ message: text, from, target }));
  return c;
}

async function start(): Promise<void> {
  client = newClient();
  report({ starting: restarts });
  await startLanMode(client, deps);
}

async function restart(): Promise<void> {
  restarts++;
  report({ restart: restarts });
  await stopLanMode();
  const old = client;
  old?.disconnect();
  old?.destroyConnection();
  await start();
}

readline.createInterface({ input: process.stdin }).on('line', (line) => {
  const [command, target, ...words] = line.split(' ');
  if (command === 'go' && !client) void start();
  if (command === 'say') client?.say(target, words.join(' '));
  if (command === 'quit') {
    client?.disconnect('bye');
    void stopLanMode().then(() => process.exit(0));
  }
});
process.stdin.on('end', () => void stopLanMode().then(() => process.exit(0)));

// Loading this program takes a while, and unevenly on a busy machine: the test starts the copies'
// searches itself once both are loaded, so that each finds no server and creates its own.
report({ loaded: true });
