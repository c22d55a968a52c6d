// The declaration files of the profile API and of the runner's environment, for the code editor's
// checking and for outside type checkers and assistants beside the profiles.
import { AUTOMATION_TYPES } from '../server-automation/automationTypes';
import { testRoomTypings } from './testRoomTypings';

const NODE_MODULES = [
  'assert',
  'buffer',
  'child_process',
  'crypto',
  'dgram',
  'dns',
  'events',
  'fs',
  'fs/promises',
  'http',
  'https',
  'net',
  'os',
  'path',
  'readline',
  'stream',
  'timers',
  'url',
  'util',
  'zlib',
];

// Modules are declared in the shorthand form: every import of them, named ones included, is untyped.
const NODE_MIN = [
  '// Node.js globals and built-in modules, declared without types.',
  '// With the Node.js type definitions installed in this folder, delete this file and add "node" to the types of tsconfig.json.',
  'declare var require: (id: string) => any;',
  'declare var module: { exports: any };',
  'declare var exports: any;',
  'declare var __dirname: string;',
  'declare var __filename: string;',
  'declare var process: any;',
  'declare var Buffer: any;',
  'declare var console: {',
  '  log(...values: any[]): void;',
  '  info(...values: any[]): void;',
  '  warn(...values: any[]): void;',
  '  error(...values: any[]): void;',
  '  debug(...values: any[]): void;',
  '};',
  'declare function setTimeout(task: (...args: any[]) => void, ms?: number, ...args: any[]): any;',
  'declare function setInterval(task: (...args: any[]) => void, ms?: number, ...args: any[]): any;',
  'declare function clearTimeout(handle: any): void;',
  'declare function clearInterval(handle: any): void;',
  'declare function fetch(address: string, options?: any): Promise<any>;',
  ...NODE_MODULES.flatMap((m) => [`declare module '${m}';`, `declare module 'node:${m}';`]),
  '',
].join('\n');

/** The two declaration files, by name. */
export function automationDeclarations(): { 'kestrova.d.ts': string; 'node-min.d.ts': string } {
  return { 'kestrova.d.ts': AUTOMATION_TYPES + testRoomTypings(), 'node-min.d.ts': NODE_MIN };
}
