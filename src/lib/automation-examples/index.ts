// The example profiles that ship with Kestrova: each a complete profile (its main.ts) with scenarios
// that exercise it in the test room, in the order the list of examples shows them.
import { EXAMPLE_SOURCES } from './sources';

/**
 * One scenario action as a plain object. The type accepts whatever key and payload are written, so
 * a misspelled key such as playerJoined would still compile. The helpers below keep the common
 * shapes in one place, while rarer ones (edit, input, gameMessage, gamePipe, command) are written
 * out in the scenarios.
 */
type Step = Record<string, unknown>;

/**
 * The files and the scenarios of one entry belong together: the steps rely on nicks, chat commands
 * and durations that the profile's source defines, so a change to one usually needs a look at the
 * other.
 */
export interface AutomationExample {
  /**
   * Serves two lookups: example() uses it as the key into EXAMPLE_SOURCES, and findExample()
   * searches by it. It therefore has to be unique in the list and spelled exactly like the
   * source's key.
   */
  id: string;
  title: string;
  /**
   * Prose that repeats figures from the profile's constants, for example the 20-second warm-up of
   * blocked-keys, which is WARM_UP_MS there. Nothing links the two, so change both together.
   */
  description: string;
  /**
   * Free-text labels, not a list of API names: entries such as 'edit (roomName)' or 'Node modules
   * (fs, path)' would not match a method name.
   */
  shows: string[];
  /**
   * Maps file name to source text. Entries built by example() hold the single key 'main.ts'.
   */
  files: Record<string, string>;
  /**
   * The order of the steps carries meaning: welcome-and-commands joins bob, removes him and joins
   * him again so that the second join is that of a returning player.
   */
  scenarios: { name: string; steps: Step[] }[];
}

/**
 * The number of joins matters to profiles that count players. The auto-start scenario joins just
 * bob and carol, so its minimum of 3 is reached only if the room already counts one player.
 */
const join = (nick: string): Step => ({ playerJoin: nick });
/**
 * In auto-start, with three players in and the game running, bob's leave brings the room to 2 and
 * the game goes on; carol's brings it to 1, and the profile stops the game.
 */
const leave = (nick: string): Step => ({ playerLeave: nick });
/**
 * The nick can decide the outcome. In blocked-keys the admin is bob, so carol's "!block f1" is
 * refused, while bob's "!block f1 tab" adds both keys and his "!unblock tab" leaves f1.
 */
const say = (nick: string, text: string): Step => ({ message: { nick, text } });
/**
 * Milliseconds. Waits meant to see a timer fire run a little past it: 21000 for the 20-second
 * warm-up, 12000 for ten one-second countdown ticks, 301000 for a 5-minute round counted down in
 * 60000 ms ticks. If a profile's duration grows, its wait has to grow too, or the following steps
 * come before the timer has fired.
 */
const wait = (ms: number): Step => ({ wait: ms });
/**
 * A single object shared by the scenarios that use it, as STOP is, so code that handles steps must
 * not modify them: a change would show up in the other examples.
 */
const START: Step = { gameStart: true };
/**
 * Stands for a stop that does not come from the profile. The auto-start and duke3d-shareware-cycle
 * scenarios leave it out because those profiles call ks.stop() themselves.
 */
const STOP: Step = { gameStop: true };

/**
 * Builds an entry and fetches its source by id, so a new example needs an entry in EXAMPLE_SOURCES
 * under the same id; the result of that lookup is not checked here. The title and description are
 * both plain strings, so swapping them would compile.
 */
const example = (
  id: string,
  title: string,
  description: string,
  shows: string[],
  scenarios: AutomationExample['scenarios'],
): AutomationExample => ({
  id,
  title,
  description,
  shows,
  files: { 'main.ts': EXAMPLE_SOURCES[id] },
  scenarios,
});

/**
 * Built once, when the module loads, and shared by its importers. The readonly type stops callers
 * from adding, removing or reordering entries at compile time, but it does not freeze the entries
 * or their step arrays. To add an example, place it where it should appear in the list and give it
 * at least one scenario that triggers the profile's main events.
 */
export const AUTOMATION_EXAMPLES: readonly AutomationExample[] = [
  example(
    'welcome-and-commands',
    'Welcome and chat commands',
    'Greets players (and returning ones), answers !help, !rules, !map and !players.',
    ['playerJoin', 'playerLeave', 'message', 'say', 'room', 'param'],
    [
      {
        name: 'Players come and use commands',
        steps: [
          join('bob'),
          leave('bob'),
          join('bob'),
          say('bob', '!help'),
          say('bob', '!map'),
          say('bob', '!players'),
        ],
      },
    ],
  ),
  example(
    'level-cycle',
    'Level cycle',
    'The next level of the list every 15 minutes, only between games, announced in chat.',
    ['every', 'choices', 'param', 'edit', 'roomChange'],
    [
      { name: 'An hour between games', steps: [wait(3600000)] },
      { name: 'No change while a game runs', steps: [START, wait(1800000)] },
    ],
  ),
  example(
    'timed-matches',
    '10-minute matches over 10 levels',
    'Each match lasts 10 minutes, then the next of 10 levels is set and the next match starts after a 30-second break.',
    ['gameStart', 'gameStop', 'after', 'stop', 'start', 'edit'],
    [{ name: 'Two matches in a row', steps: [join('bob'), START, wait(601000), wait(31000), wait(601000)] }],
  ),
  example(
    'votes',
    'Votes: level, game, version, rock the vote',
    'Players vote with !votemap, !votegame, !voteexec and !rtv, then !1 … !5.',
    ['message', 'games', 'edit (params, game, exec)', 'after', 'playerLeave'],
    [
      {
        name: 'Rock the vote, level 2 wins',
        steps: [
          join('bob'),
          join('carol'),
          say('bob', '!rtv'),
          say('carol', '!rtv'),
          say('bob', '!2'),
          say('carol', '!2'),
          wait(61000),
        ],
      },
      {
        name: 'Vote on the next game',
        steps: [join('bob'), say('bob', '!votegame'), say('bob', '!1'), wait(61000)],
      },
    ],
  ),
  example(
    'mod-cycle',
    'Mod cycle',
    'After every game the next mod (a GRP file) is set for the next one.',
    ['gameStop', 'edit (file parameter)', 'onStop'],
    [{ name: 'Three games', steps: [START, STOP, START, STOP] }],
  ),
  example(
    'auto-start',
    'Start when enough players are in',
    'A countdown starts the game when 3 players are in; leaving cancels it; an empty game is stopped.',
    ['playerJoin', 'playerLeave', 'every (and stopping it)', 'start', 'stop'],
    [
      {
        name: 'Fills up, starts, empties',
        steps: [join('bob'), join('carol'), wait(12000), leave('bob'), leave('carol')],
      },
    ],
  ),
  example(
    'stats',
    'Player statistics in a file',
    'Visits, games, minutes and messages per player in stats.json; !stats and !top.',
    ['Node modules (fs, path)', '__dirname', 'every', 'onStop', 'all player events'],
    [
      {
        name: 'A game and the stats',
        steps: [join('bob'), say('bob', 'hello'), START, STOP, say('bob', '!stats'), say('bob', '!top')],
      },
    ],
  ),
  example(
    'room-status',
    'Room name shows players and state',
    '"Duke night [3/8, playing]", updated a few seconds after changes.',
    ['edit (roomName)', 'after (gathering changes)', 'player and game events'],
    [{ name: 'Joins and a game', steps: [join('bob'), join('carol'), wait(6000), START, wait(6000)] }],
  ),
  example(
    'app-access',
    'Full access: inside Kestrova and IRC',
    "ks.app() reads Kestrova's own state (lobby, rooms, your nick); ks.onIrc() announces friends joining the lobby.",
    ['app', 'onIrc', 'message'],
    [{ name: 'Lobby and rooms', steps: [say('bob', '!lobby'), say('bob', '!rooms')] }],
  ),
  example(
    'event-log',
    'Every event, logged',
    'Logs each event with what it carries: a reference for when things happen.',
    ['all events', 'every', 'after', 'onStop', 'cleanup'],
    [
      {
        name: 'Everything once',
        steps: [
          join('bob'),
          say('bob', 'hi'),
          { edit: { params: { scoreLimit: '20' } } },
          START,
          STOP,
          leave('bob'),
          wait(61000),
        ],
      },
    ],
  ),
  example(
    'duke3d-shareware-cycle',
    'Duke 3D shareware over IPX-over-FarPlay: every level, 5 minutes each',
    'Sets the room to Duke Nukem 3D shareware (DOS) on IPX-over-FarPlay, pre-sit for 4 players, DukeMatch; plays each shareware level for 5 minutes and announces the time left and the next map in chat and inside the game.',
    [
      'gameParams',
      'edit (game, exec, maxPlayers, params)',
      'every',
      'stop',
      'start',
      'typeInGame',
      'farplayInput',
    ],
    [
      {
        name: 'Two rounds',
        steps: [
          join('bob'),
          START,
          { input: { player: 'bob', type: 'key', key: 'up', pressed: true, blocked: false } },
          wait(301000),
          wait(301000),
          say('bob', '!keys'),
        ],
      },
    ],
  ),
  example(
    'room-commands',
    'Run the room from chat: !set, !version, !params and more',
    "Chat commands that show the room (!room, !params as JSON, !param), change a parameter with its value checked first (!set), switch the game's version (!version), and !maxplayers, !name, !start, !restart, !stop.",
    [
      'message',
      'gameParams',
      'choices',
      'edit (params, exec, maxPlayers, roomName) and its errors',
      'games',
      'start',
      'stop',
    ],
    [
      {
        name: 'A player runs the room',
        steps: [
          join('bob'),
          ...[
            '!room',
            '!params',
            '!param level',
            '!set level death',
            '!set level e1l',
            '!set nosuch 1',
            '!set scoreLimit 20',
            '!versions',
            '!version produke',
            '!maxplayers 4',
            '!name Duke night',
            '!start',
            '!stop',
          ].map((t) => say('bob', t)),
        ],
      },
    ],
  ),
  example(
    'blocked-keys',
    'Blocked keys that change during the game (FarPlay rooms)',
    "Joining players never reach the game's menus (Esc, F10) and cannot fire during a 20-second warm-up; admins change the list with !block and !unblock; a player pressing a blocked key is told.",
    ['blockKeys', 'blockedKeys', 'farplayInput (blocked)', 'gameStart', 'after', 'message'],
    [
      {
        name: 'A warm-up, a blocked key and an admin',
        steps: [
          join('bob'),
          join('carol'),
          START,
          wait(21000),
          { input: { player: 'carol', type: 'key', key: 'esc', pressed: true, blocked: true } },
          say('carol', '!blocked'),
          say('carol', '!block f1'),
          say('bob', '!block f1 tab'),
          say('bob', '!unblock tab'),
          say('bob', '!block nonsense'),
        ],
      },
    ],
  ),
  example(
    'game-chat',
    'Commands typed inside the game (NetDuke32, NotBlood chat pipe)',
    "The same !commands work in the room's chat and in the game's own chat, and their answers are read in both; a join during a match is announced inside your game.",
    ['gameMessage', 'gamePipe', 'message', 'say', 'sayInGame'],
    [
      {
        name: 'Commands from the room and from inside the game',
        steps: [
          join('bob'),
          START,
          { gameMessage: { nick: 'bob', text: '!players' } },
          { gamePipe: { event: 'message', text: '!level' } },
          say('bob', '!time'),
          join('carol'),
          { gameMessage: { nick: 'carol', text: '!me waves' } },
        ],
      },
    ],
  ),
  example(
    'ks-commands',
    'KS commands: pings, who is in the game, and a command of your own',
    'Hears the KS commands players\' Kestrova sends (pings to the host, who runs the game, who has not set it up) and sends commands: a chat line "from inside the game", and its own commands for other profiles and extensions.',
    ['command', 'sendCommand', 'message', 'gameStop'],
    [
      {
        name: 'Pings, a game and a hello',
        steps: [
          join('bob'),
          join('carol'),
          { command: { nick: 'bob', command: { op: 'pingToHost', data: { ping: 42 } } } },
          { command: { nick: 'carol', command: { op: 'pingToHost', data: { ping: 420, via: 'relay' } } } },
          { command: { nick: 'carol', command: { op: 'isExecMissing', data: { isMissing: true } } } },
          START,
          { command: { nick: 'bob', command: { op: 'isExecRunning', data: { running: true } } } },
          say('bob', '!pings'),
          say('bob', '!ingame'),
          say('bob', '!gg'),
          say('bob', '!hello'),
          {
            command: { nick: 'carol', command: { op: 'x-example-hello', data: { from: 'carol' } }, to: 'me' },
          },
          STOP,
        ],
      },
    ],
  ),
  example(
    'schedule',
    'Announcements and a daily match time',
    'Rotating announcements every 20 minutes; starts a match at 20:00 every day.',
    ['every with Date', 'say', 'start'],
    [{ name: 'An hour of announcements', steps: [wait(3600000)] }],
  ),
];

/**
 * Returns the shared entry itself, not a copy, so callers should treat it as read-only. An unknown
 * id gives undefined, which the caller has to handle.
 */
export function findExample(id: string): AutomationExample | undefined {
  // The comparison is exact and case-sensitive, and the first match wins: a second entry with the
  // same id could not be reached through here.
  return AUTOMATION_EXAMPLES.find((e) => e.id === id);
}
