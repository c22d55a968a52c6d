// Blocked keys that change during the game (FarPlay rooms): joining players never reach the menus (Esc,
// F10), cannot fire during a 20-second warm-up after each start, and are told when they press a blocked
// key. The admin changes the extra list with "!block" and "!unblock"; "!blocked" shows it.
// Shows: blockKeys, blockedKeys, farplayInput (blocked), gameStart, after, message.
import type { Automation, Key } from 'kestrova';

const ALWAYS_BLOCKED: Key[] = ['esc', 'f10'];
const WARM_UP_KEYS: Key[] = ['lctrl', 'rctrl'];
const WARM_UP_MS = 20 * 1000;
// The one nick that may change the list; nobody may while it is empty.
const ADMIN = 'bob';

export default function main(ks: Automation) {
  let extra: Key[] = [];
  let warmUp = false;
  let endWarmUp: (() => void) | undefined;
  const apply = () => ks.blockKeys(...ALWAYS_BLOCKED, ...extra, ...(warmUp ? WARM_UP_KEYS : []));

  apply().catch((error) =>
    ks.log(`The keys could not be blocked (is this a FarPlay room?): ${error.message}`),
  );

  ks.on('gameStart', async () => {
    endWarmUp?.();
    warmUp = true;
    await apply().catch((error) => ks.log(`The warm-up keys could not be blocked: ${error.message}`));
    ks.say(`Warm-up: no firing for ${WARM_UP_MS / 1000} seconds.`);
    endWarmUp = ks.after(WARM_UP_MS, async () => {
      endWarmUp = undefined;
      warmUp = false;
      if (!ks.room().started) return;
      await apply().catch((error) => ks.log(`The warm-up keys could not be freed: ${error.message}`));
      ks.say('Go!');
    });
  });

  const told = new Set<string>();
  ks.on('farplayInput', (player, input) => {
    if (input.type !== 'key' || !input.pressed || !input.blocked) return;
    const key = `${player.toLowerCase()} ${input.key}`;
    if (told.has(key)) return;
    told.add(key);
    ks.say(`${player}: ${input.key} is blocked in this room.`);
  });

  ks.on('message', async (nick, message) => {
    const words = message
      .trim()
      .toLowerCase()
      .split(/[\s,]+/)
      .filter(Boolean);
    const [command, ...keys] = words;
    if (command === '!blocked') {
      const list = ks.blockedKeys();
      return ks.say(list.length ? `Blocked keys: ${list.join(', ')}` : 'No keys are blocked.');
    }
    if (command !== '!block' && command !== '!unblock') return;
    if (!ADMIN || nick.toLowerCase() !== ADMIN.toLowerCase())
      return ks.say(`${nick}: only ${ADMIN || 'the admin named in main.ts'} may change the blocked keys.`);
    const before = extra;
    extra =
      command === '!block'
        ? [...extra, ...keys.filter((k) => !extra.includes(k))]
        : extra.filter((k) => !keys.includes(k));
    try {
      await apply();
      ks.say(`Extra blocked keys: ${extra.length ? extra.join(', ') : 'none'}.`);
    } catch (error) {
      extra = before;
      ks.say(`${nick}: ${error.message}`);
    }
  });
}
