// The library of server automation profiles in user/server-automation: one folder per profile with a
// main script, listed by name; creating one writes the template script, deleting one removes its folder.
import { NodeLibs } from '../NodeLibs';
import { AUTOMATION_TYPES } from './automationTypes';

export interface AutomationProfile {
  name: string;
  main?: 'main.ts' | 'main.js';
  files: string[];
}

export type ProfileLanguage = 'ts' | 'js';

const NAME = /^[A-Za-z0-9][A-Za-z0-9 _.()-]{0,63}$/;

export function isValidProfileName(name: unknown): boolean {
  return typeof name === 'string' && NAME.test(name) && !name.includes('..') && !name.endsWith('.');
}

const TEMPLATE = `// A server automation profile: it runs on your Kestrova while you host a room with it switched on.
export default function automation(room) {
  room.on('playerJoin', (nick) => room.say(\`Welcome, \${nick}!\`));
}
`;

export interface ProfileLibrary {
  /** The folder that holds one folder per profile. */
  readonly folder: string;
  listProfiles(): Promise<AutomationProfile[]>;
  createProfile(name: string, language: ProfileLanguage): Promise<void>;
  deleteProfile(name: string): Promise<void>;
}

export function profileLibrary(
  root: string,
  fs = () => NodeLibs.fs,
  join = (...p: string[]) => NodeLibs.path.join(...p),
): ProfileLibrary {
  const folder = (name: string) => {
    if (!isValidProfileName(name)) throw new Error(`"${name}" is not a usable profile name.`);
    return join(root, name);
  };
  return {
    folder: root,
    async listProfiles() {
      let names: string[];
      try {
        names = await fs().readdir(root);
      } catch {
        return [];
      }
      const out: AutomationProfile[] = [];
      for (const name of names) {
        if (!isValidProfileName(name)) continue;
        try {
          if (!(await fs().stat(join(root, name))).isDirectory()) continue;
          const files = await fs().readdir(join(root, name));
          const main = files.includes('main.ts')
            ? 'main.ts'
            : files.includes('main.js')
              ? 'main.js'
              : undefined;
          out.push({ name, main, files });
        } catch {
          // a folder that cannot be read is not listed
        }
      }
      return out.sort((a, b) => a.name.localeCompare(b.name));
    },
    async createProfile(name, language) {
      const dir = folder(name);
      try {
        await fs().mkdir(dir, { recursive: false });
      } catch (error) {
        if ((error as { code?: string }).code === 'EEXIST')
          throw new Error(`A profile called "${name}" exists already.`);
        await fs().mkdir(root, { recursive: true });
        try {
          await fs().mkdir(dir, { recursive: false });
        } catch (again) {
          if ((again as { code?: string }).code === 'EEXIST')
            throw new Error(`A profile called "${name}" exists already.`);
          throw again;
        }
      }
      await fs().writeFile(join(dir, `main.${language}`), TEMPLATE, { flag: 'wx' });
      // The API's declarations beside the profiles, for editors and checkers.
      await fs()
        .writeFile(join(root, 'kestrova.d.ts'), AUTOMATION_TYPES)
        .catch(() => undefined);
    },
    async deleteProfile(name) {
      await fs().rm(folder(name), { recursive: true, force: true });
    },
  };
}
