// The names of automation profiles and of their files: what the library accepts, and which file runs.

const PROFILE_NAME = /^[A-Za-z0-9][A-Za-z0-9 _.()-]{0,63}$/;
const FILE_NAME = /^[A-Za-z0-9_][A-Za-z0-9 _.-]{0,79}$/;
/** Names Windows keeps for its devices, with or without an extension ("con.ts" is the console too). */
const DEVICE = /^(con|prn|aux|nul|com[1-9]|lpt[1-9])(\..*)?$/i;

/** What every name must be on every disk: no "..", and nothing Windows strips or takes for a device. */
const portable = (name: string) => !name.includes('..') && !/[. ]$/.test(name) && !DEVICE.test(name);

export function isValidProfileName(name: unknown): name is string {
  return typeof name === 'string' && PROFILE_NAME.test(name) && portable(name);
}

export function isValidProfileFileName(name: unknown): name is string {
  return typeof name === 'string' && FILE_NAME.test(name) && portable(name);
}

/** main.ts or main.js in any case: such a file keeps its name. */
export function isMainFile(name: string): boolean {
  return /^main\.(ts|js)$/i.test(name);
}

/** The file that runs: main.ts when the folder has exactly that, else main.js, else none. */
export function mainFileOf(files: string[]): 'main.ts' | 'main.js' | undefined {
  return files.includes('main.ts') ? 'main.ts' : files.includes('main.js') ? 'main.js' : undefined;
}

export function checkProfileName(name: string): void {
  if (!isValidProfileName(name)) throw new Error(`"${name}" is not a valid profile name.`);
}

export function checkFileName(file: string): void {
  if (!isValidProfileFileName(file))
    throw new Error(`"${file}" is not a valid file name (letters, digits, space, _ . -; no folders).`);
}
