// Run the room from chat: commands that show the room and its parameters, set a parameter with its
// value checked first, switch the game's version, and change the player limit, the name and the game's
// state. Only the nicks in ADMINS may change anything; with the list empty nobody may.
// Shows: message, gameParams, choices, edit (params, exec, maxPlayers, roomName) and its errors, games,
// start, stop.
import type { Automation, ParamInfo } from 'kestrova';

/**
 * A chat message is split into its first word and the rest; the word picks a handler from the
 * commands table, and the rest becomes the handler's argument. Handlers read the room through
 * ks.room() when they run, so nothing is remembered between messages. Setting a parameter goes
 * through params, find and valueFor in that order, and the room is edited after all three have
 * succeeded. A refusal is either a chat line followed by a return, or a thrown error that the
 * message listener turns into a chat line.
 */
const ADMINS: string[] = [];
const LINE_LENGTH = 380;
const MAX_NAME_LENGTH = 40;
const MOST_PLAYERS = 64;

const HELP: [string, string][] = [
  ['!help', 'this list'],
  ['!room', 'the room in one line'],
  ['!params', 'the parameters as JSON'],
  ['!param <name>', 'one parameter and its values'],
  ['!set <name> <value>', 'sets a parameter (admins)'],
  ['!versions', "the game's versions"],
  ['!version <name>', 'switches the version (admins)'],
  ['!maxplayers <n>', 'the player limit (admins)'],
  ['!name <text>', 'renames the room (admins)'],
  ['!start, !restart, !stop', 'the game (admins)'],
];
/**
 * This list, not the "(admins)" notes in HELP, decides which commands need an admin. A new command
 * that changes the room must be added here in lower case, or any player could run it.
 */
const CHANGING = ['!set', '!version', '!maxplayers', '!name', '!start', '!restart', '!stop'];

export default function main(ks: Automation) {
  const lc = (s: string) => s.toLowerCase();
  // Long answers go out in pieces: 800 characters make lines of 380, 380 and 40. The cut may fall
  // inside a word, and an empty text sends nothing.
  const say = (text: string) => {
    for (let i = 0; i < text.length; i += LINE_LENGTH) ks.say(text.slice(i, i + LINE_LENGTH));
  };

  // When the game's own description fails to load or is empty, the list is rebuilt from the room:
  // a parameter with choices becomes a 'choice', any other a 'text'. Callers therefore get a list
  // in both cases and need no error handling for this.
  const params = async (): Promise<ParamInfo[]> => {
    const room = ks.room();
    let list: ParamInfo[] = [];
    try {
      list = await ks.gameParams(room.gameId, room.execId);
    } catch {
      list = [];
    }
    if (list.length) return list;
    return room.params.map((p) => {
      const choices = ks.choices(p.id);
      return choices.length
        ? { id: p.id, label: p.label, type: 'choice', choices }
        : { id: p.id, label: p.label, type: 'text' };
    });
  };
  // Ids are searched through the whole list before labels, so a label that equals another
  // parameter's id cannot hide that parameter.
  const find = (list: ParamInfo[], name: string) =>
    list.find((p) => lc(p.id) === lc(name)) ?? list.find((p) => lc(p.label) === lc(name));

  /** The value a typed text stands for, checked as the room would check it. */
  const valueFor = (param: ParamInfo, text: string): string | number | boolean => {
    if (param.choices?.length) {
      // A full match wins before parts are tried. With E1L1 and E1L10 in the list, "e1l1" gives
      // E1L1, although it is also a part of E1L10.
      const exact = param.choices.find((l) => lc(l) === lc(text));
      if (exact) return exact;
      // A part of a value is enough when it fits exactly one choice, and the choice is returned in
      // its own spelling. Several fits throw and name up to five of them.
      const matches = param.choices.filter((l) => lc(l).includes(lc(text)));
      if (matches.length === 1) return matches[0];
      if (matches.length > 1) throw new Error(`"${text}" fits ${matches.slice(0, 5).join(', ')}: say which.`);
      throw new Error(`"${text}" is not one of ${param.choices.slice(0, 6).join(', ')}.`);
    }
    if (param.type === 'boolean') {
      if (['yes', 'on', 'true', '1'].includes(lc(text))) return true;
      if (['no', 'off', 'false', '0'].includes(lc(text))) return false;
      throw new Error(`${param.label} takes yes or no.`);
    }
    if (param.type === 'numrange') {
      // The pattern comes before Number because Number('') is 0 and Number('1e3') is 1000; both
      // are refused here, while "-2.5" passes.
      if (!/^-?\d+(\.\d+)?$/.test(text)) throw new Error(`${param.label} takes a number.`);
      return Number(text);
    }
    if (['file', 'dirfiles', 'static'].includes(param.type))
      throw new Error(`${param.label} cannot be set from the chat.`);
    return text;
  };

  // Keys must be lower case, because the listener lowers the typed word before the lookup.
  // Handlers may throw, and the message then reaches the player who typed the command.
  const commands: Record<string, (nick: string, rest: string) => Promise<void> | void> = {
    '!help': () => say(HELP.map(([c, h]) => `${c}: ${h}`).join('; ')),
    '!room': () => {
      const r = ks.room();
      say(
        `${r.name}: ${r.gameName}, ${r.execName}, ${r.players.length}/${r.maxPlayers}, ${r.started ? 'in game' : 'not in game'}`,
      );
    },
    '!params': () => {
      const values: Record<string, string> = {};
      for (const p of ks.room().params) values[p.id] = p.value;
      say(JSON.stringify(values));
    },
    '!param': async (_nick, rest) => {
      const param = find(await params(), rest);
      if (!param) return say(`There is no parameter "${rest}".`);
      const value = ks.room().params.find((p) => p.id === param.id)?.value ?? '';
      const labels = param.choices?.length ? `; values: ${param.choices.slice(0, 12).join(', ')}` : '';
      say(`${param.label} (${param.id}, ${param.type}) = ${value}${labels}`);
    },
    '!set': async (_nick, rest) => {
      // The name ends at the first space, so a label of several words must be given by its id
      // here; !param takes the whole rest as the name.
      const [name, ...words] = rest.split(/\s+/);
      const param = find(await params(), name ?? '');
      if (!param) return say(`There is no parameter "${name}".`);
      const value = valueFor(param, words.join(' '));
      await ks.edit({ params: { [param.id]: value } });
      // The value is read back after the edit, so the chat hears what the room now holds; the
      // typed value stands in when the room gives none.
      say(`${param.label} is now ${ks.param(param.id) ?? value}.`);
    },
    '!versions': async () => {
      const room = ks.room();
      const game = (await ks.games()).find((g) => g.id === room.gameId);
      const list = (game?.executables ?? []).map(
        (e) => `${e.name} (${e.id})${e.installed ? '' : ', not set up'}`,
      );
      say(list.length ? `Versions: ${list.join('; ')}` : 'No versions are known.');
    },
    '!version': async (_nick, rest) => {
      const room = ks.room();
      if (room.started) return say('Not while the game runs.');
      const game = (await ks.games()).find((g) => g.id === room.gameId);
      const exec = (game?.executables ?? []).find((e) => lc(e.id) === lc(rest) || lc(e.name) === lc(rest));
      if (!exec) return say(`There is no version "${rest}".`);
      if (!exec.installed) return say(`${exec.name} is not set up on the host's computer.`);
      await ks.edit({ exec: exec.id });
      say(`Now on ${exec.name}.`);
    },
    '!maxplayers': async (_nick, rest) => {
      // The limit can't drop below the players already in: with 5 in the room the range is 5 to
      // 64, and with one it is 2 to 64.
      const least = Math.max(2, ks.room().players.length);
      const n = Number(rest);
      if (!/^\d+$/.test(rest) || n < least || n > MOST_PLAYERS)
        return say(`The player limit is a whole number from ${least} to ${MOST_PLAYERS}.`);
      await ks.edit({ maxPlayers: n });
      say(`Up to ${n} players.`);
    },
    '!name': async (_nick, rest) => {
      if (!rest || rest.length > MAX_NAME_LENGTH)
        return say(`A name has 1 to ${MAX_NAME_LENGTH} characters.`);
      await ks.edit({ roomName: rest });
      say(`The room is now "${rest}".`);
    },
    '!start': () => ks.start(),
    '!restart': () => ks.start({ restart: true }),
    '!stop': () => ks.stop(),
  };

  ks.on('message', async (nick, message) => {
    const text = message.trim();
    const [word] = text.split(/\s+/);
    const command = lc(word);
    // The own-property check keeps plain chat words such as "constructor", which objects inherit,
    // from being taken for commands. An empty message gives an empty word and stops here too.
    if (!Object.prototype.hasOwnProperty.call(commands, command)) return;
    // With ADMINS empty, some() is false for everybody, so the changing commands are refused
    // before their handlers run.
    if (CHANGING.includes(command) && !ADMINS.some((a) => lc(a) === lc(nick)))
      return say(
        ADMINS.length
          ? `${nick}: only ${ADMINS.join(', ')} may do that.`
          : `${nick}: nobody may change the room from the chat (ADMINS in main.ts is empty).`,
      );
    try {
      // The rest is cut from the original text, so names and values keep their capitals. The await
      // is needed for the catch below to see errors from async handlers.
      await commands[command](nick, text.slice(word.length).trim());
    } catch (error) {
      say(`${nick}: ${error.message}`);
    }
  });
}
