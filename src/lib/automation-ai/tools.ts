// The tools the assistants' server offers, in the order it lists them: each with its description, its
// input schema and what it does with the profile library, the running profiles and the rooms hosted.
import type { ProfileLibrary } from '../server-automation/profiles';
import { isMainFile } from '../server-automation/profiles';
import { checkProfileName } from '../server-automation/profileNames';
import type { OutputEntry } from '../server-automation/roomOutput';
import { findExample } from '../automation-examples';
import { runScenario, STEPS } from '../automation-sandbox/runScenario';
import { defaultTestRoom } from '../automation-sandbox/testRoomData';
import { examplesMarkdown } from '../server-automation/examplesDocument';
import { readScenarios } from '../server-automation/scenarios';

/**
 * What the tools can reach of the application. It is handed to every run, and the tools keep no
 * state of their own between calls, so whatever they report comes from here or from the imported
 * modules.
 */
export interface McpToolDeps {
  library: ProfileLibrary;
  guide(): string;
  /** The rooms the user hosts, each with its channel and the profiles on in it. */
  hostedRooms(): { channel: string; profiles: string[] }[];
  /**
   * Whatever this resolves to is dropped. set_profile_in_room waits for it and then reads the room
   * again for its answer.
   */
  startProfile(channel: string, profile: string): Promise<unknown>;
  stopProfile(channel: string, profile: string): Promise<void>;
  readRoomOutput(channel: string, limit: number): OutputEntry[];
}

/**
 * Arguments as the client sent them. The dispatcher makes sure only that they are a record
 * (anything else becomes an empty one) and does not hold them against inputSchema, so each run
 * checks the types it relies on.
 */
type Args = Record<string, unknown>;

/**
 * The name, description and inputSchema go to the client in the tool list; run stays on the
 * server.
 */
interface McpTool {
  name: string;
  description: string;
  inputSchema: { type: 'object'; properties: Record<string, object>; required?: string[] };
  /**
   * May answer directly or with a promise, since the caller awaits either. A string reaches the
   * assistant as it is, any other value as indented JSON, and a thrown error's message becomes the
   * text of a result marked isError. Messages thrown here are therefore written for the assistant
   * to act on.
   */
  run(args: Args, deps: McpToolDeps): Promise<unknown> | unknown;
}

/**
 * Schema of one text property. The description is what an assistant goes by when it fills the
 * argument in.
 */
const text = (description: string) => ({ type: 'string', description });

/** A required text argument: present, text and not only blanks. */
function required(args: Args, name: string): string {
  // Blanks count only for the check: " main.ts " passes and is returned with its spaces, while "
  // " is refused.
  const value = args[name];
  if (typeof value !== 'string' || value.trim() === '') throw new Error(`"${name}" is required.`);
  return value;
}

/**
 * typeof gives 'object' for null and for arrays too, hence the two extra tests.
 */
const isRecord = (v: unknown): v is Record<string, unknown> =>
  !!v && typeof v === 'object' && !Array.isArray(v);

/**
 * Turns the name asked for into the name the library holds, so the file calls that follow work
 * with the library's own spelling. It throws before any file is touched when the profile is
 * missing.
 */
async function existingProfile(deps: McpToolDeps, name: string): Promise<string> {
  const found = await deps.library.findProfile(name);
  if (!found) throw new Error(`There is no profile "${name}" (create_profile first).`);
  return found.name;
}

/** The hosted room of that channel (compared without regard to case). */
function hostedRoom(deps: McpToolDeps, channel: string) {
  // The list is asked for anew on each call, so a room closed since the last one is no longer
  // found. "#Duke3D" finds "#duke3d", and the room returned carries its own spelling of the
  // channel.
  const found = deps.hostedRooms().find((r) => r.channel.toLowerCase() === channel.toLowerCase());
  if (!found) throw new Error(`You do not host ${channel}.`);
  return found;
}

/**
 * The order here is the order the client sees. A call is matched by exact name and the first match
 * wins, so each name must be used once.
 */
export const mcpTools: McpTool[] = [
  {
    name: 'guide',
    description:
      'How Kestrova server automation works: files, the full API (TypeScript declarations), behaviour and testing. Read this first.',
    inputSchema: { type: 'object', properties: {} },
    run: (_args, deps) => deps.guide(),
  },
  {
    name: 'examples',
    description:
      'Example profiles (votes for level/game/version, level and mod cycles, timed matches, auto start, stats, room name status, full access, every event, schedules): ids, descriptions and their full code.',
    inputSchema: { type: 'object', properties: { id: text("One example's id (all when left out)") } },
    // Without an id, or with a blank one, the answer is the Markdown of all the examples; with an
    // id it is that one example. An unknown id is an error, so the assistant does not take an
    // empty answer for an example.
    run(args) {
      if (typeof args.id !== 'string' || args.id.trim() === '') return examplesMarkdown();
      const found = findExample(args.id);
      if (!found) throw new Error(`No example "${args.id}".`);
      return found;
    },
  },
  {
    name: 'list_profiles',
    description: "The user's automation profiles: name, main file and files.",
    inputSchema: { type: 'object', properties: {} },
    run: (_args, deps) => deps.library.listProfiles(),
  },
  {
    name: 'create_profile',
    description: 'Creates a profile with a starter main.ts (or main.js).',
    inputSchema: {
      type: 'object',
      properties: {
        name: text('Profile name (letters, digits, space, _ . ( ) -)'),
        language: { type: 'string', enum: ['ts', 'js'] },
        example: text('Start from this example (its id, see examples)'),
      },
      required: ['name'],
    },
    // The name is checked before the library is asked to create anything. An example takes
    // precedence over language, which is then not read; without an example, any language but 'js'
    // gives a TypeScript profile.
    async run(args, deps) {
      const name = required(args, 'name');
      checkProfileName(name);
      if (typeof args.example === 'string' && args.example.trim())
        await deps.library.createProfileFromExample(name, args.example);
      else await deps.library.createProfile(name, args.language === 'js' ? 'js' : 'ts');
      // Looks the new profile up again so the answer describes it as the library holds it; the
      // bare name is the fallback when the lookup finds nothing.
      return (await deps.library.findProfile(name)) ?? { name };
    },
  },
  {
    name: 'read_file',
    description: 'Reads a file of a profile.',
    inputSchema: {
      type: 'object',
      properties: { profile: text('Profile name'), file: text('File name, e.g. main.ts') },
      required: ['profile', 'file'],
    },
    // The profile is resolved first, so a wrong profile name is reported as such and not as a
    // missing file.
    async run(args, deps) {
      const profile = await existingProfile(deps, required(args, 'profile'));
      const file = required(args, 'file');
      try {
        return await deps.library.readProfileFile(profile, file);
      } catch (error) {
        // Only the missing file gets a message of its own, in terms of profile and file. Other
        // failures go on unchanged and keep their cause.
        if ((error as { code?: string }).code === 'ENOENT')
          throw new Error(`The profile "${profile}" has no file "${file}".`);
        throw error;
      }
    },
  },
  {
    name: 'write_file',
    description:
      'Creates or replaces a file of a profile (flat: no folders). main.ts or main.js is what runs.',
    inputSchema: {
      type: 'object',
      properties: {
        profile: text('Profile name'),
        file: text('File name, e.g. util.ts'),
        content: text('The whole file'),
      },
      required: ['profile', 'file', 'content'],
    },
    async run(args, deps) {
      const profile = await existingProfile(deps, required(args, 'profile'));
      const file = required(args, 'file');
      // Not read through required(), which would turn away an empty or blank file, and both can be
      // written. A value that is not text counts as empty.
      const content = typeof args.content === 'string' ? args.content : '';
      await deps.library.writeProfileFile(profile, file, content);
      // The length counts UTF-16 units, not bytes: "é" counts 1 and most emoji count 2 or more.
      return `Wrote ${file} (${content.length} characters).`;
    },
  },
  {
    name: 'delete_file',
    description: 'Deletes a file of a profile (not its main file).',
    inputSchema: {
      type: 'object',
      properties: { profile: text('Profile name'), file: text('File name') },
      required: ['profile', 'file'],
    },
    async run(args, deps) {
      const profile = await existingProfile(deps, required(args, 'profile'));
      const file = required(args, 'file');
      // Must come before the deletion: without its main file the profile would have nothing to
      // run.
      if (isMainFile(file)) throw new Error('The main file stays: the profile runs it.');
      await deps.library.deleteProfileFile(profile, file);
      return `Deleted ${file}.`;
    },
  },
  {
    name: 'test_profile',
    // Said plainly: the profile's own code runs for real, only the room around it is pretend.
    description:
      "Runs a profile on the test room: a pretend room with players joining, chat and a virtual clock, driven by scripted steps. The profile's own code runs for real, so its full-access calls and file writes act; only the room, its players and its chat are pretend. Returns everything it logged, said and did, with times, plus the room afterwards. Without steps it only checks that the profile starts. The default room is Duke Nukem 3D with params episodeAndLevel (a level list), multiplayerMode and scoreLimit.",
    inputSchema: {
      type: 'object',
      properties: {
        profile: text('Profile name'),
        steps: {
          type: 'array',
          items: {
            type: 'object',
            description:
              'One of: ' +
              Object.values(STEPS)
                .map((step) => JSON.stringify(step.example))
                .join(', ') +
              ' (edit: you edit the room, also maxPlayers and roomName; wait: milliseconds of virtual time)',
          },
        },
        scenario: text(
          "Instead of steps: a scenario of the profile's scenarios.ts (its default export, a Scenario[]), by name",
        ),
        room: {
          type: 'object',
          description:
            'Optional room to start from: {name, gameId, gameName, execId, execName, maxPlayers, players, started, params: [{id, label, value}], choices: {paramId: [labels]}}',
        },
      },
      required: ['profile'],
    },
    // There are two ways in: a scenario by name, or steps and a room given in the call. A scenario
    // name wins, and the steps and room arguments are then not looked at.
    async run(args, deps) {
      const profile = await existingProfile(deps, required(args, 'profile'));
      if (typeof args.scenario === 'string' && args.scenario !== '') {
        const scenarios = await readScenarios(deps.library, profile);
        // Names are compared exactly, case included, and the first of two equal names is taken.
        // The error below lists the names there are, so the assistant can choose again without
        // reading the file.
        const scenario = scenarios.find((sc) => sc.name === args.scenario);
        if (!scenario) {
          const names = scenarios.map((sc) => sc.name).join(', ') || 'none';
          throw new Error(
            `"${profile}" has no scenario "${args.scenario}" (its scenarios file has: ${names}).`,
          );
        }
        return runScenario(profile, scenario);
      }
      // A room that is not a record is passed as undefined and steps that are not a list as an
      // empty list, which leaves just the check that the profile starts. The single steps are not
      // checked here.
      return runScenario(profile, {
        room: isRecord(args.room) ? args.room : undefined,
        steps: Array.isArray(args.steps) ? args.steps : [],
      });
    },
  },
  {
    name: 'default_test_room',
    description: 'The test room a scenario starts from when no room is given.',
    inputSchema: { type: 'object', properties: {} },
    run: () => defaultTestRoom(),
  },
  {
    name: 'list_rooms',
    description:
      'The game rooms the user hosts now, with their parameters, players and the profiles on in each.',
    inputSchema: { type: 'object', properties: {} },
    run: (_args, deps) => deps.hostedRooms(),
  },
  {
    name: 'set_profile_in_room',
    description:
      'Turns a profile on or off in a room the user hosts (a real room: players see what it does). Turning on a profile that is on restarts it with the files as they are now.',
    inputSchema: {
      type: 'object',
      properties: {
        channel: text("The room's channel, e.g. #duke3d"),
        profile: text('Profile name'),
        on: { type: 'boolean' },
      },
      required: ['channel', 'profile', 'on'],
    },
    async run(args, deps) {
      // Throws for a channel that is not hosted before anything is stopped. From here on the
      // room's own spelling of the channel is used, not the caller's.
      const { channel } = hostedRoom(deps, required(args, 'channel'));
      const profile = required(args, 'profile');
      // The old process ends before a new one starts: the profile never runs twice in one room.
      await deps.stopProfile(channel, profile);
      // Only the boolean true turns the profile on; the text "true" or a missing value leaves it
      // stopped. If the start fails, the error reaches the assistant and the earlier stop is not
      // undone.
      if (args.on === true) await deps.startProfile(channel, profile);
      // Fetched again, because the room found at the top may describe the profiles as they were
      // before the change.
      return hostedRoom(deps, channel);
    },
  },
  {
    name: 'room_output',
    description: 'What the profiles in a room the user hosts logged, said and reported lately (newest last).',
    inputSchema: {
      type: 'object',
      properties: { channel: text("The room's channel"), limit: { type: 'number' } },
      required: ['channel'],
    },
    run(args, deps) {
      // Text is converted too, so "25" gives 25. A missing limit, 0 or something that is no number
      // gives 100.
      return deps.readRoomOutput(required(args, 'channel'), Number(args.limit) || 100);
    },
  },
];
