// The scripted Postal run as a game program: `REPORT -host` hosts the lobby and answers each guest's
// "hello from N" with "welcome N"; `REPORT -join ADDRESS:PORT` joins the lobby there (again, while the
// lobby closes the connection before it gave a number) and greets the host until it is welcomed. Each writes what it knows to the report file as it goes; it ends by itself
// after two minutes, or when it is ended.
import fs from 'node:fs';
import { postalGuestGame, postalHostGame, type PostalPlayer } from './postalGame';

const [report, role, target] = process.argv.slice(2);
const write = (game: PostalPlayer, extra: object = {}) =>
  fs.writeFileSync(
    report,
    JSON.stringify({
      role,
      target,
      id: game.id(),
      peers: [...game.peers.keys()],
      got: game.got,
      lobby: game.lobby,
      ...extra,
    }),
  );
setTimeout(() => process.exit(0), 120_000);

if (role === '-host') {
  const game = await postalHostGame('127.0.0.1');
  let answered = 0;
  setInterval(() => {
    for (const [, text] of game.got.slice(answered)) {
      answered++;
      const n = /^hello from (\d+)$/.exec(text)?.[1];
      if (n) game.send(Number(n), `welcome ${n}`);
    }
    write(game);
  }, 100);
} else {
  const [address, port] = target.split(':');
  let game = postalGuestGame('127.0.0.1', address, Number(port));
  const tries: string[] = [];
  setInterval(() => {
    // A lobby connection that ended before the lobby gave a number (the tunnel still opening on a busy
    // machine) is made again, as a player would join again.
    if (game.id() === undefined && game.lobby.includes('closed')) {
      tries.push(...game.lobby);
      game.close();
      game = postalGuestGame('127.0.0.1', address, Number(port));
    }
    const id = game.id();
    if (id !== undefined && !game.got.some(([, t]) => t === `welcome ${id}`))
      game.send(0, `hello from ${id}`);
    write(game, {
      welcomed: id !== undefined && game.got.some(([, t]) => t === `welcome ${id}`),
      earlierLobbies: tries,
    });
  }, 200);
}
