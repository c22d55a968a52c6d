// The files written beside the profiles for type checkers, editors and AI assistants: the API's
// declarations, the platform's few globals, a checker configuration and the guides.
import { AUTOMATION_TYPES } from './automationTypes';
import { examplesMarkdown } from './examplesDocument';
import { testRoomTypings } from '../automation-sandbox/testRoomTypings';

const HEADER =
  '<!-- Written by Kestrova (the automation editor); it is rewritten when Kestrova updates. -->\n';
const WRITTEN = '// Written by Kestrova.\n';

const GUIDE = `# Server automation profiles

Each folder here is a profile: a small script that runs on the host's Kestrova while a room it hosts has
the profile switched on (the room's Automation chip, or the Host Game form's Automation list).

- The profile runs its \`main.ts\` (or \`main.js\`): its default export is called with the API \`ks\`
  (module \`kestrova\`, declared in \`kestrova.d.ts\`). A function it returns runs when the profile is off.
- Other files of the folder are imported with "./name"; no subfolders.
- Events: \`playerJoin\`, \`playerLeave\`, \`gameStart\`, \`gameStop\`, \`roomChange\`, \`message\`,
  \`command\`, \`gameMessage\`, \`gamePipe\`, \`farplayInput\`; \`ks.on(event, handler)\` listens.
- Each profile runs in a process of its own: a loop or a crash ends only that profile.
- Check every profile at once with \`tsc -p .\` in this folder.
`;

/** The platform's globals and built-in modules a profile may use, without the platform's own typings. */
const NODE_MIN = `declare var console: {
  log(...values: unknown[]): void;
  error(...values: unknown[]): void;
  warn(...values: unknown[]): void;
  info(...values: unknown[]): void;
};
declare function setTimeout(fn: (...args: any[]) => void, ms?: number, ...args: any[]): unknown;
declare function clearTimeout(handle: unknown): void;
declare function setInterval(fn: (...args: any[]) => void, ms?: number, ...args: any[]): unknown;
declare function clearInterval(handle: unknown): void;
declare var process: { env: Record<string, string | undefined>; argv: string[]; platform: string };
declare var require: { (id: string): any; resolve(id: string): string };
declare var module: { exports: any };
declare var exports: any;
declare var __filename: string;
declare var __dirname: string;
declare module 'fs' {
  export function readFileSync(path: string, encoding: string): string;
  export function writeFileSync(path: string, text: string): void;
  export function existsSync(path: string): boolean;
}
declare module 'node:fs' {
  export * from 'fs';
}
declare module 'path' {
  export function join(...parts: string[]): string;
  export function resolve(...parts: string[]): string;
  export function dirname(path: string): string;
  export function basename(path: string, ext?: string): string;
}
declare module 'node:path' {
  export * from 'path';
}
`;

const TSCONFIG = {
  compilerOptions: {
    target: 'ES2020',
    module: 'preserve',
    moduleResolution: 'bundler',
    allowJs: true,
    checkJs: false,
    strict: false,
    noEmit: true,
    esModuleInterop: true,
    types: [],
    lib: ['ES2020'],
  },
  include: ['*.d.ts', '*/*.ts', '*/*.js'],
};

/** The declarations a profile is checked against: the API and the platform's few globals. */
export function automationDeclarations(): Record<string, string> {
  return {
    'kestrova.d.ts': WRITTEN + AUTOMATION_TYPES + testRoomTypings(),
    'node-min.d.ts': WRITTEN + NODE_MIN,
  };
}

/** Each file beside the profiles with its content. */
export function assistantFiles(): Record<string, string> {
  return {
    'AGENTS.md': HEADER + GUIDE,
    'EXAMPLES.md': HEADER + examplesMarkdown(),
    'CLAUDE.md': HEADER + '@AGENTS.md\n',
    ...automationDeclarations(),
    'tsconfig.json': JSON.stringify(TSCONFIG, null, 2) + '\n',
  };
}
