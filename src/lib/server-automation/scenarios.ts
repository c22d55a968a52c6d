// A profile's test scenarios: which file holds them, reading them (a code module is worked out in the
// scenario sandbox, never with the profile's access to the platform), and the older JSON form turned
// into a module.
import { evaluateScenariosInWorker } from '../scenario-sandbox/sandbox';
import type { ProfileLibrary } from './profiles';
import { scenariosSource } from './scenarioSource';

export const SCENARIO_FILES = ['scenarios.ts', 'scenarios.js', 'scenarios.json'] as const;

export interface ReadScenario {
  name: string;
  room?: unknown;
  steps: unknown[];
}

type ScenarioEvaluator = (sources: Record<string, string>, entry: string) => Promise<unknown>;

const messageOf = (e: unknown) => (e instanceof Error ? e.message : String(e));
const isRecord = (v: unknown): v is Record<string, unknown> =>
  !!v && typeof v === 'object' && !Array.isArray(v);

/** The profile's scenarios file among its files, by the order of preference. */
function scenariosFileOf(files: readonly string[]): string | undefined {
  return SCENARIO_FILES.find((name) => files.includes(name));
}

/** A source that fails with the transpiler's message when it is evaluated (that is, imported). */
const failingSource = (message: string) => `throw new SyntaxError(${JSON.stringify(message)});`;

/** Every script and JSON file of the profile as the sandbox takes it: JSON as text, scripts made plain. */
export async function compileScenarioSources(
  library: ProfileLibrary,
  profile: string,
  files: readonly string[],
): Promise<Record<string, string>> {
  // The transpiler is a large library the rest of the start does without: it loads with the first scenarios.
  const { compileTypeScript } = await import('../script-module');
  const sources: Record<string, string> = {};
  for (const file of files) {
    const lower = file.toLowerCase();
    if (!/\.(ts|js|json)$/.test(lower) || lower.endsWith('.d.ts')) continue;
    const text = await library.readProfileFile(profile, file);
    if (lower.endsWith('.json')) sources[file] = text;
    else
      try {
        sources[file] = compileTypeScript(text, file, true);
      } catch (error) {
        sources[file] = failingSource(messageOf(error));
      }
  }
  return sources;
}

/** The list's entries that are records with a text name, as scenarios. */
function scenariosOf(list: unknown[]): ReadScenario[] {
  return list
    .filter((e): e is Record<string, unknown> => isRecord(e) && typeof e.name === 'string')
    .map((e) => ({
      name: e.name as string,
      ...(e.room !== undefined ? { room: e.room } : {}),
      steps: Array.isArray(e.steps) ? e.steps : [],
    }));
}

/** The profile's scenario list; none for an unknown profile or one without a scenarios file. */
export async function readScenarios(
  library: ProfileLibrary,
  name: string,
  evaluate: ScenarioEvaluator = evaluateScenariosInWorker,
): Promise<ReadScenario[]> {
  const profile = await library.findProfile(name);
  const file = profile && scenariosFileOf(profile.files);
  if (!profile || !file) return [];
  let value: unknown;
  if (file === 'scenarios.json') {
    const text = await library.readProfileFile(profile.name, file);
    try {
      value = JSON.parse(text);
    } catch (error) {
      throw new Error(`${file} is not valid JSON: ${messageOf(error)}`);
    }
    if (!Array.isArray(value)) throw new Error(`${file} must be a list of { name, steps }.`);
  } else {
    value = await evaluate(await compileScenarioSources(library, profile.name, profile.files), file);
    if (!Array.isArray(value)) throw new Error(`${file} must export a list of { name, steps }.`);
  }
  return scenariosOf(value);
}

/**
 * A profile whose scenarios are still the older scenarios.json gets them as a module in its main file's
 * language; the name of the file written, or nothing when there was nothing to convert.
 */
export async function upgradeScenarios(library: ProfileLibrary, name: string): Promise<string | undefined> {
  const profile = await library.findProfile(name);
  if (!profile || scenariosFileOf(profile.files) !== 'scenarios.json') return undefined;
  let list: unknown;
  try {
    list = JSON.parse(await library.readProfileFile(profile.name, 'scenarios.json'));
  } catch {
    return undefined;
  }
  if (!Array.isArray(list)) return undefined;
  const language = profile.main === 'main.js' ? 'js' : 'ts';
  const target = `scenarios.${language}`;
  await library.writeProfileFile(profile.name, target, scenariosSource(list.filter(isRecord), language));
  await library.deleteProfileFile(profile.name, 'scenarios.json');
  return target;
}
