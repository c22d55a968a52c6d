// Duke 3D shareware over IPX-over-FarPlay, every level 5 minutes: sets the room up for 4 players in
// DukeMatch, plays each shareware level for 5 minutes, and tells the time left and the next level in
// the chat and inside the game. "!keys" counts the players' key presses.
// Shows: gameParams, edit (game, exec, maxPlayers, params), every, stop, start, typeInGame, farplayInput.
import type { Automation } from 'kestrova';

const GAME = 'duke3d_shareware';
const EXEC = 'shareware1_3d';
const PLAYERS = 4;
const ROUND_MINUTES = 5;
const LEVEL_PARAM = 'episodeAndLevel';
const NET_PARAM = '_ks_db_net';
const PREHEAT_PARAM = '_ks_preheat';
const MODE_PARAM = 'multiplayerMode';
const LEVEL_LABEL = /^E\dL\d/;

export default async function main(ks: Automation) {
  let levels: string[] = [];
  try {
    const params = await ks.gameParams(GAME, EXEC);
    const labels = (id: string) => params.find((p) => p.id === id)?.choices ?? [];
    levels = labels(LEVEL_PARAM).filter((l) => LEVEL_LABEL.test(l));
    const room = ks.room();
    const ready =
      room.gameId === GAME &&
      room.execId === EXEC &&
      /IPX-over-FarPlay/i.test(ks.param(NET_PARAM) ?? '') &&
      ks.param(PREHEAT_PARAM) === String(PLAYERS) &&
      levels.includes(ks.param(LEVEL_PARAM));
    if (!ready) {
      const level = levels.includes(ks.param(LEVEL_PARAM)) ? ks.param(LEVEL_PARAM) : levels[0];
      const net = labels(NET_PARAM).find((l) => l.startsWith('IPX-over-FarPlay'));
      const mode = labels(MODE_PARAM).find((l) => l.startsWith('Dukematch (Spawn)'));
      const values: Record<string, string | number> = { [PREHEAT_PARAM]: PLAYERS };
      if (net) values[NET_PARAM] = net;
      if (mode) values[MODE_PARAM] = mode;
      if (level) values[LEVEL_PARAM] = level;
      await ks.edit({ game: GAME, exec: EXEC, maxPlayers: PLAYERS, params: values });
      ks.say(`This room plays Duke Nukem 3D shareware for ${PLAYERS}, ${ROUND_MINUTES} minutes a level.`);
    }
  } catch (error) {
    ks.log(`The room could not be set up: ${error.message}`);
  }
  // Without the game's own list, the room's list stands in.
  if (!levels.length) levels = ks.choices(LEVEL_PARAM).filter((l) => LEVEL_LABEL.test(l));

  const next = () => {
    if (!levels.length) return undefined;
    return levels[(levels.indexOf(ks.param(LEVEL_PARAM)) + 1) % levels.length];
  };
  // The game cuts messages typed into it after about 30 characters: a level by its first word.
  const short = (level?: string) => (level ?? '?').split(/\s/)[0].replace(/:$/, '');
  const announce = async (chat: string, inGame: string) => {
    ks.say(chat);
    try {
      await ks.typeInGame(inGame);
    } catch (error) {
      ks.log(`Typing in the game failed: ${error.message}`);
    }
  };

  let minutesLeft = 0;
  let ticker: (() => void) | undefined;
  let changing = false;

  const tick = async () => {
    if (!ks.room().started || changing) return;
    minutesLeft--;
    if (minutesLeft > 0)
      return announce(
        `${minutesLeft} minute(s) left; next: ${next()}`,
        `${minutesLeft}min left, next ${short(next())}`,
      );
    changing = true;
    ticker?.();
    ticker = undefined;
    const to = next();
    ks.say(`Time! On to ${to}.`);
    try {
      await ks.stop();
      if (to) await ks.edit({ params: { [LEVEL_PARAM]: to } });
      await ks.start({ restart: true });
    } finally {
      changing = false;
    }
  };

  ks.on('gameStart', async () => {
    ticker?.();
    minutesLeft = ROUND_MINUTES;
    const level = ks.param(LEVEL_PARAM);
    await announce(
      `Now ${level}, ${ROUND_MINUTES} minutes; next: ${next()}`,
      `${short(level)} ${ROUND_MINUTES}min, next ${short(next())}`,
    );
    ticker = ks.every(60 * 1000, tick);
  });
  ks.on('gameStop', () => {
    if (changing) return;
    ticker?.();
    ticker = undefined;
  });

  const presses = new Map<string, number>();
  ks.on('farplayInput', (player, input) => {
    if (input.type === 'key' && input.pressed) presses.set(player, (presses.get(player) ?? 0) + 1);
  });
  ks.on('message', (_nick, text) => {
    if (text.trim() !== '!keys') return;
    const counts = [...presses].map(([player, n]) => `${player} ${n}`);
    ks.say(counts.length ? `Key presses: ${counts.join(', ')}` : 'No key presses yet.');
  });
}
