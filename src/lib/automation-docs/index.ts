// The automation guide: one Markdown text for people and assistants alike. The Docs window shows it,
// the assistants' server hands it out, and it is written as AGENTS.md beside the profiles. It uses only
// the Markdown that the mini renderer draws.
import { AUTOMATION_EXAMPLES } from '../automation-examples';
import { AUTOMATION_TYPES } from '../server-automation/automationTypes';

/** What the guide lists of an example profile. */
interface GuideExample {
  /**
   * The id is shown in code style, as it is what the examples tool takes to return this example
   * alone.
   */
  id: string;
  title: string;
  description: string;
  /**
   * Printed as one comma-separated run after "Shows:".
   */
  shows: string[];
}

/**
 * The guide's only first-level heading. The sections after it start at the second level, and none
 * begins or ends with a line break, because automationGuide() puts the blank lines between them.
 */
const INTRO = `# Kestrova server automation

A profile is a small script of yours that runs on your Kestrova while a room you host has it switched on. It reacts to the room (players joining, chat, the game starting), changes the room as the Edit form would (a map cycle, a vote), talks in the chat and types into your game. A profile has **full access**: it runs as a program of your own on your computer, with the files and the network you have, so run only profiles you trust.`;

/**
 * Backticks and "${" are escaped because the sample sits in a template literal: unescaped, nick
 * would be evaluated while this module loads. The sample's 15 * 60_000 is 900,000 ms, well over
 * the 1000 ms minimum given for ks.every, and the stop function it returns runs when the profile
 * is turned off.
 */
const QUICK_START = `## Quick start

1. Open the Host Game form, then Automation, and make a new profile: empty (a main file that greets players) or from an example.
2. Test it: the profile's "Test room" in the automation list runs it with players joining, chat and time passing; \`tsc -p .\` in the profiles folder checks its types.
3. Turn it on for a room: switch it on in the Host Game form's automation list, or on the room's Automation chip.

\`\`\`ts
import type { Automation } from 'kestrova';

export default function profile(ks: Automation) {
  ks.on('playerJoin', (nick) => ks.say(\`Welcome, \${nick}!\`));
  const stop = ks.every(15 * 60_000, () => ks.log('Still here.'));
  return stop;
}
\`\`\``;

/**
 * The characters allowed in a name are also told in the create_profile tool's description, and the
 * main file named here is the one delete_file refuses to delete. A change to either rule has to be
 * carried into this text by hand.
 */
const FILES = `## Profiles and files

- Every profile is a folder of \`user/server-automation\` named after the profile (letters, digits, space, _ . ( ) -).
- Its main file is \`main.ts\` or \`main.js\`: the default export (or \`module.exports\`) is a function that gets the API \`ks\`. A function it returns runs when the profile is turned off.
- Other files of the folder are modules of the profile: import them with \`./name\`. There are no subfolders.
- \`scenarios.ts\` holds the profile's test scenarios (its default export, a \`Scenario[]\`); it never runs in a real room.
- Beside the profiles Kestrova writes \`kestrova.d.ts\` (the API), \`node-min.d.ts\` (the few globals of the runner), \`tsconfig.json\`, this guide as \`AGENTS.md\` and \`CLAUDE.md\`: \`tsc -p .\` in that folder checks every profile.`;

/**
 * The point on file changes is what an assistant relies on after write_file: the running process
 * keeps the old code until set_profile_in_room, called with on set to true, stops and starts it.
 */
const RUNNING = `## How a profile runs

- Each profile runs in a process of its own beside the room: a loop or a crash ends only that profile.
- It starts when it is switched on (or when you host a room with it chosen) and ends when it is switched off, when the room closes or when Kestrova quits.
- Changes to its files take effect when it is started again (switch it off and on).
- \`ks.room()\` is the runner's copy of the room, updated before each event.
- \`ks.log\` and \`console.log\` write to the room's log, which only you see; errors show there with the file and the line.`;

/**
 * Pairs of call and meaning, which table() turns into rows. They are a short summary kept by hand;
 * the full declarations at the end of the guide come from AUTOMATION_TYPES, so a changed call has
 * to be changed in both. The cells go in unescaped, so a "|" inside one would split it into two
 * columns.
 */
const API_ROWS: [string, string][] = [
  ['`ks.profile`', "the profile's name"],
  ['`ks.room()`', 'the room: channel, name, host, game, executable, players, started, params'],
  ['`ks.param(id)`', "the shown value of the room's parameter"],
  ['`ks.choices(id)`', 'the labels of a list parameter'],
  ['`ks.edit(change)`', 'changes the room as the Edit form would; settles when applied'],
  [
    '`ks.start(options)`',
    'starts the game; `force` ignores players in game, `restart` ends every game first',
  ],
  ['`ks.stop(force)`', 'stops the game for everyone'],
  ['`ks.say(text)`', "says the text in the room's chat (400 characters at most)"],
  ['`ks.log(...values)`', "a line in the room's log that only you see"],
  ['`ks.on(event, handler)`', 'listens to a room event; the result stops listening'],
  ['`ks.every(ms, task)`', 'runs the task every period (at least 1000 ms)'],
  ['`ks.after(ms, task)`', 'runs the task once after the delay'],
  ['`ks.onStop(task)`', 'runs the task when the profile is turned off or the room closes'],
  ['`ks.typeInGame(text, options)`', "types the text into your game's chat"],
  ['`ks.pressKeys(...keys)`', 'presses and releases keys in your game'],
  ['`ks.blockedKeys()` / `ks.blockKeys(...)`', 'the keys joining players cannot use in a FarPlay room'],
  ['`ks.sayInGame(text, as)`', 'a chat line inside your own game'],
  ['`ks.sendToGamePipe(message)`', "a record to the game's chat pipe"],
  ['`ks.sendCommand(command, to)`', 'a room command to the room or to one player'],
  ['`ks.games()`', 'every game with its executables (full access)'],
  ['`ks.gameParams(gameId, execId)`', "an executable's parameters (full access)"],
  ['`ks.app(fn, ...args)`', "runs the function inside Kestrova's window (full access)"],
  ['`ks.onIrc(event, handler)`', "listens to Kestrova's IRC client (full access)"],
];

/**
 * Three cells to a row, to match the three headings automationGuide() gives this table. The last
 * cell lists the handler's arguments in order, with "nothing" for an event that passes none.
 */
const EVENT_ROWS: [string, string, string][] = [
  ['`roomChange`', 'the room changed in any way, your own edits too', 'room, previous room'],
  ['`playerJoin`', 'a player joined', 'nick'],
  ['`playerLeave`', 'a player left', 'nick'],
  ['`gameStart`', 'the game started', 'nothing'],
  ['`gameStop`', 'the game stopped', 'nothing'],
  ['`message`', 'someone else wrote in the room', 'nick, text'],
  ['`command`', 'a room command to the room or to you', 'nick, command, "room" or "me"'],
  ['`gameMessage`', 'a chat line typed inside the game', 'nick, text'],
  ['`gamePipe`', "a record from the game's chat pipe", 'the record'],
  ['`farplayInput`', "a joining player's key or mouse in a FarPlay room", 'player, input'],
];

/**
 * Builds a Markdown table: the heading row, a row of dashes with one cell for each heading, then
 * the rows. Headings A and B with the row 1, 2 give "| A | B |", "| --- | --- |" and "| 1 | 2 |".
 * It has to stand above TESTING, which calls it while the module loads; a const cannot be used
 * before its declaration has run.
 */
const table = (head: string[], rows: string[][]) =>
  [head, head.map(() => '---'), ...rows].map((r) => `| ${r.join(' | ')} |`).join('\n');

/**
 * List entries go by label in both directions, so what ks.param returns for a list can be given
 * back to ks.edit. Checkboxes differ: they are read as "yes" or "no" but set with true or false.
 */
const PARAMS = `## The room's parameters

- Each parameter has an \`id\` (what \`edit\` and \`param\` take), a \`label\` and a shown \`value\`: a list entry by its label, a checkbox as "yes" or "no", numbers and text as text.
- \`ks.edit({ params: { episodeAndLevel: 'E1L2' } })\` takes list entries by label and checkboxes as true or false; \`maxPlayers\`, \`roomName\`, \`game\` and \`exec\` change the rest.
- One edit runs at a time; a value the list lacks fails the edit and nothing of it is applied.
- After an edit the profile hears \`roomChange\` before the edit settles.`;

/**
 * The virtual clock matters to whoever writes scenarios: a task set with ks.every for one minute
 * comes due in a test through a wait step of 60,000, without a real minute passing.
 */
const TIMERS = `## Timers and time

- \`ks.every\` and \`ks.after\` end with the profile; their results cancel them.
- On the test room the clock is virtual: a \`wait\` step moves it on, so an hour passes at once.`;

/**
 * The note on JSON sets the limit of ks.app: its result is a copy, in which functions are lost and
 * dates arrive as text. The sample therefore returns a plain count and not the channel objects
 * themselves.
 */
const FULL_ACCESS = `## Full access

\`ks.app\` runs a function inside Kestrova's window with the application context (\`channel\`, \`libs\`, \`paths\`, \`settings\`, \`mainStore\`, \`ircClient\` and more); its result comes back as JSON. The profile process itself may use \`require('fs')\`, \`fetch\` and the other Node.js modules.

\`\`\`ts
const rooms = await ks.app((app) => Object.keys(app.mainStore.joinedChannels).length);
\`\`\``;

/**
 * Unlike the other sections, this one has an expression filled in as the module loads: the table
 * of steps. Its rows are written by hand, whereas the test_profile tool builds its list of steps
 * from STEPS, so a new kind of step shows up in the tool by itself but needs a row here. In the
 * sample, the wait of 60_000 puts one virtual minute between the join and the chat line.
 */
const TESTING = `## Testing

A profile's "Test room" in the automation list (or an assistant's \`test_profile\`) runs it on the test room: a pretend room of Duke Nukem 3D (params \`episodeAndLevel\`, \`multiplayerMode\`, \`scoreLimit\`). The profile's own code runs for real there: its full-access calls and file writes act, only the room, players and chat are pretend. A scenario is a list of steps run on a virtual clock:

\`\`\`ts
import type { Scenario } from 'kestrova';

export default [
  { name: 'Two players', steps: [{ playerJoin: 'bob' }, { wait: 60_000 }, { message: { nick: 'bob', text: '!next' } }] },
] satisfies Scenario[];
\`\`\`

${table(
  ['Step', 'What it does'],
  [
    ['`{ playerJoin: nick }`', 'a player joins'],
    ['`{ playerLeave: nick }`', 'a player leaves'],
    ['`{ message: { nick, text } }`', 'a chat line'],
    ['`{ gameStart: true }` / `{ gameStop: true }`', 'the game starts or stops'],
    ['`{ edit: change }`', 'you edit the room (also `maxPlayers`, `roomName`)'],
    ['`{ gameMessage: { nick, text } }`', 'a chat line inside the game'],
    ['`{ command: { nick, command, to } }`', 'a room command'],
    ['`{ wait: ms }`', 'virtual time passes'],
  ],
)}

The scenarios file runs in a sandbox without Node.js modules. A run writes down what the profile logged, said and did, with times, and the room afterwards.`;

/**
 * Points to the two places output ends up: the room's log for a real room, the transcript for a
 * test run. An assistant reads the first with room_output and gets the second as the answer of
 * test_profile.
 */
const DEBUGGING = `## Debugging

Errors of a profile show in the room's log with the file and the line. \`ks.log\` what you need to see; on the test room the transcript shows it in order with the virtual time.`;

/**
 * Calling ks.blockKeys with no keys is meaningful: it clears the list instead of leaving it
 * unchanged.
 */
const KEYS = `## Blocked keys, the game's chat pipe and room commands

- In a FarPlay room \`ks.blockKeys('F1', 'F2')\` takes those keys from joining players; \`ks.blockKeys()\` frees them all.
- A game with a chat pipe sends its records as \`gamePipe\` events; \`ks.sendToGamePipe\` writes back.
- Room commands of your own begin with "x-": \`ks.sendCommand({ op: 'x-score', data: { bob: 3 } })\`.`;

/**
 * The tool names are typed out in the order of mcpTools and are not taken from it, so a tool
 * added, renamed or removed there has to be changed here too. The same text is what the guide tool
 * returns, and the server's instructions tell assistants to call that one first.
 */
const ASSISTANTS = `## AI assistants

An assistant on this computer reaches Kestrova through its MCP server (turn it on in the AI panel). Its tools: \`guide\`, \`examples\`, \`list_profiles\`, \`create_profile\`, \`read_file\`, \`write_file\`, \`delete_file\`, \`test_profile\`, \`default_test_room\`, \`list_rooms\`, \`set_profile_in_room\`, \`room_output\`. An assistant that edits files directly finds this guide as \`AGENTS.md\` and the declarations beside the profiles.`;

/**
 * The first point follows from how a profile ends: each start is a new process, so variables are
 * lost when it is switched off and on, while the room's parameters remain.
 */
const PATTERNS = `## Patterns

- Keep the room's state in the room: read \`ks.param\` instead of counting on your own copy.
- Answer chat commands with a table of prefixes, and ignore your own lines.
- Do long work in \`ks.every\`, never in a loop that does not end.`;

/**
 * Written from the examples passed in, so a new example appears in the guide without an edit here.
 * An empty list leaves out the bullets but keeps the heading and the pointer to the full code.
 */
function examplesSection(examples: readonly GuideExample[]): string {
  // One bullet to an example. The bullets are joined with single line breaks to stay one list,
  // while the parts around them are set apart by blank lines.
  const items = examples.map(
    (e) => `- **${e.title}** (\`${e.id}\`): ${e.description} Shows: ${e.shows.join(', ')}.`,
  );
  return [
    '## Examples',
    ...(items.length ? [items.join('\n')] : []),
    "Each example's full code is in `EXAMPLES.md` and in the Docs window's Examples.",
  ].join('\n\n');
}

/** The guide, with the examples listed. */
export function automationGuide(examples: readonly GuideExample[] = AUTOMATION_EXAMPLES): string {
  // The sections are joined in reading order with a blank line between them, and the text ends
  // with one line break. The tables are built on each call from the rows above. The closing fence
  // of the last code block is added straight after AUTOMATION_TYPES, so that text has to end with
  // a line break of its own, or the fence would land on its last line and the block would stay
  // open.
  return (
    [
      INTRO,
      QUICK_START,
      FILES,
      RUNNING,
      '## API reference\n\n' + table(['Call', 'What it does'], API_ROWS),
      '## Events\n\n' + table(['Event', 'When it comes', 'The handler gets'], EVENT_ROWS),
      PARAMS,
      TIMERS,
      FULL_ACCESS,
      TESTING,
      DEBUGGING,
      KEYS,
      ASSISTANTS,
      PATTERNS,
      examplesSection(examples),
      '## The full API\n\n```ts\n' + AUTOMATION_TYPES + '```',
    ].join('\n\n') + '\n'
  );
}
