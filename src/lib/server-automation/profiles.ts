// The library of server automation profiles in user/server-automation: one folder per profile with its
// files (no subfolders), listed by name; the operations on profiles and their files, and the files
// written beside them for checkers and assistants. Everything is read afresh from the disk.
import { NodeLibs } from '../NodeLibs';
import { assistantFiles } from './assistantFiles';
import {
  checkFileName,
  checkProfileName,
  isMainFile,
  isValidProfileFileName,
  isValidProfileName,
  mainFileOf,
} from './profileNames';
import { starterProfileSource } from './starterProfile';
import { findExample } from '../automation-examples';
import { scenariosSource } from './scenarioSource';

export { isMainFile, isValidProfileFileName, isValidProfileName } from './profileNames';

export interface AutomationProfile {
  name: string;
  main?: 'main.ts' | 'main.js';
  files: string[];
}

export type ProfileLanguage = 'ts' | 'js';

export interface ProfileLibrary {
  /** The folder that holds one folder per profile. */
  readonly folder: string;
  profilesFolder(): string;
  listProfileNames(): Promise<string[]>;
  listProfiles(): Promise<AutomationProfile[]>;
  /** The profile whose name equals this one without regard to case. */
  findProfile(name: string): Promise<AutomationProfile | undefined>;
  createProfile(name: string, language: ProfileLanguage): Promise<void>;
  /** A new profile with the example's files and its scenarios as scenarios.ts. */
  createProfileFromExample(name: string, exampleId: string): Promise<void>;
  deleteProfile(name: string): Promise<void>;
  readProfileFile(name: string, file: string): Promise<string>;
  writeProfileFile(name: string, file: string, text: string): Promise<void>;
  deleteProfileFile(name: string, file: string): Promise<void>;
  renameProfileFile(name: string, from: string, to: string): Promise<void>;
  profileFileUrl(name: string, file: string): string;
  writeAssistantFiles(): Promise<void>;
}

type Fs = typeof NodeLibs.fs;

const byText = (a: string, b: string) => a.localeCompare(b);
const code = (error: unknown) => (error as { code?: string } | undefined)?.code;

/** The file: URL of an absolute path (forward slashes, each part encoded). */
export function fileUrl(absolute: string): string {
  const slashed = absolute.replace(/\\/g, '/');
  const parts = slashed
    .split('/')
    .map((p, i) => (i === 0 && /^[A-Za-z]:$/.test(p) ? p : encodeURIComponent(p)));
  return `file://${slashed.startsWith('/') ? '' : '/'}${parts.join('/')}`;
}

export function profileLibrary(
  root: string,
  fs: () => Fs = () => NodeLibs.fs,
  join = (...p: string[]) => NodeLibs.path.join(...p),
): ProfileLibrary {
  const folder = (name: string) => (checkProfileName(name), join(root, name));
  const file = (name: string, f: string) => (checkFileName(f), join(folder(name), f));

  const entries = async (dir: string) => {
    try {
      return await fs().readdir(dir);
    } catch (error) {
      if (code(error) === 'ENOENT') return [];
      throw error;
    }
  };
  const isDir = (path: string) =>
    fs()
      .stat(path)
      .then((s) => s.isDirectory())
      .catch(() => false);

  /** Makes the profile's folder with these files; an existing profile of that name is refused. */
  const newProfile = async (name: string, files: Record<string, string>) => {
    const dir = folder(name);
    // Another spelling of the same name is the same profile on disks that ignore case.
    const taken = (await entries(root)).some((e) => e.toLowerCase() === name.toLowerCase());
    if (taken) throw new Error(`A profile called "${name}" exists already.`);
    await fs().mkdir(root, { recursive: true });
    try {
      await fs().mkdir(dir);
    } catch (error) {
      if (code(error) === 'EEXIST') throw new Error(`A profile called "${name}" exists already.`);
      throw error;
    }
    for (const [file, text] of Object.entries(files))
      await fs().writeFile(join(dir, file), text, { flag: 'wx' });
    // The declarations and checker configuration beside the profiles, for editors and checkers.
    await library.writeAssistantFiles().catch(() => undefined);
  };

  const library: ProfileLibrary = {
    folder: root,
    profilesFolder: () => root,
    async listProfileNames() {
      const names: string[] = [];
      for (const name of await entries(root))
        if (isValidProfileName(name) && (await isDir(join(root, name)))) names.push(name);
      return names.sort(byText);
    },
    async listProfiles() {
      const out: AutomationProfile[] = [];
      for (const name of await library.listProfileNames()) {
        const files: string[] = [];
        for (const f of await entries(join(root, name)).catch(() => []))
          if (isValidProfileFileName(f) && !(await isDir(join(root, name, f)))) files.push(f);
        out.push({ name, main: mainFileOf(files), files: files.sort(byText) });
      }
      return out;
    },
    async findProfile(name) {
      const lc = name.toLowerCase();
      return (await library.listProfiles()).find((p) => p.name.toLowerCase() === lc);
    },
    async createProfile(name, language) {
      await newProfile(name, { [`main.${language}`]: starterProfileSource(language) });
    },
    async createProfileFromExample(name, exampleId) {
      const example = findExample(exampleId);
      if (!example) throw new Error(`There is no example "${exampleId}".`);
      await newProfile(name, {
        ...example.files,
        'scenarios.ts': scenariosSource(example.scenarios, 'ts'),
      });
    },
    async deleteProfile(name) {
      await fs().rm(folder(name), { recursive: true, force: true });
    },
    async readProfileFile(name, f) {
      return fs().readFile(file(name, f), 'utf8');
    },
    async writeProfileFile(name, f, text) {
      const path = file(name, f);
      await fs().mkdir(folder(name), { recursive: true });
      await fs().writeFile(path, text, 'utf8');
    },
    async deleteProfileFile(name, f) {
      await fs().rm(file(name, f), { force: true });
    },
    async renameProfileFile(name, from, to) {
      const source = file(name, from);
      const target = file(name, to);
      if (isMainFile(from)) throw new Error('The main file keeps its name: the profile runs it.');
      if (from.toLowerCase() !== to.toLowerCase()) {
        const present = await entries(folder(name));
        if (present.some((e) => e.toLowerCase() === to.toLowerCase()))
          throw new Error(`"${to}" exists already.`);
      }
      await fs().rename(source, target);
    },
    profileFileUrl(name, f) {
      return fileUrl(NodeLibs.path.resolve(file(name, f)));
    },
    async writeAssistantFiles() {
      await fs().mkdir(root, { recursive: true });
      for (const [name, text] of Object.entries(assistantFiles())) {
        const now = await fs()
          .readFile(join(root, name), 'utf8')
          .catch(() => undefined);
        if (now !== text) await fs().writeFile(join(root, name), text, 'utf8');
      }
    },
  };
  return library;
}
