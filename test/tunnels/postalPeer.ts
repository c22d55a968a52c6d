// One player of the Postal tunnel in a test namespace with the scripted Postal: on the host the game
// hosts its lobby (started once the tunnel runs, as the launch does); on a guest it joins the lobby at
// the tunnel's end. Answers JSON lines: "ready" (or {ready: {error}}), "state" (the game's number,
// peers and received datagrams), "send N TEXT" (a datagram to player N). Argument: JSON tunnel options.
import { createInterface } from 'node:readline';
import { createMainObject } from '../../src/lib/mainObjects';
import { postalGuestGame, postalHostGame, type PostalPlayer } from './postalGame';

const options = JSON.parse(process.argv[2]);
const say = (r: object) => process.stdout.write(`${JSON.stringify(r)}\n`);
let tunnel: { close(): void; on(e: string, l: (m: string) => void): void } | undefined;
let game: PostalPlayer | undefined;
try {
  tunnel = await createMainObject('postalTunnel', options);
  tunnel!.on('failure', (m) => say({ failure: m }));
  game = options.host ? await postalHostGame('127.0.0.1') : postalGuestGame('127.0.0.1');
  say({ ready: true });
} catch (error) {
  say({ ready: { error: (error as Error).message } });
}
createInterface({ input: process.stdin }).on('line', (line) => {
  const [cmd, n, ...text] = line.trim().split(' ');
  if (cmd === 'state')
    say({ state: { id: game?.id() ?? null, peers: [...(game?.peers.keys() ?? [])], got: game?.got ?? [] } });
  if (cmd === 'send') {
    game?.send(Number(n), text.join(' '));
    say({ sent: true });
  }
});
process.stdin.on('end', () => {
  game?.close();
  tunnel?.close();
  setTimeout(() => process.exit(0), 100);
});
