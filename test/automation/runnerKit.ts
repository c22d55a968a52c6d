// Runs a profile in the runner's logic inside the test process: the profile's files in a fresh folder,
// host calls answered by a table of the test's own, and every record the runner sends kept. The folder
// goes when the test that made it ends, whether it passed or not.
import fs from 'node:fs';
import { createRequire, isBuiltin } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import vm from 'node:vm';
import { onTestFinished } from 'vitest';
import { createRunner, type RunnerPlatform } from '../../src/lib/server-automation/runner-core/createRunner';
import type { FromRunner, ToRunner } from '../../src/lib/server-automation/runner-core/messages';
import type { RoomSummary } from '../../src/lib/server-automation/runner';

const nodePlatform: RunnerPlatform = {
  fs,
  path,
  createRequire: (file) => createRequire(file),
  compileFunction: (source, params, filename) =>
    vm.compileFunction(source, params, { filename }) as (...args: unknown[]) => unknown,
  isPlatformModule: (request) => isBuiltin(request),
};

export const testRoom = (over: Partial<RoomSummary> = {}): RoomSummary => ({
  channel: '#room',
  name: 'Night',
  host: 'Hostie',
  gameId: 'doom2',
  gameName: 'DOOM II',
  execId: 'chocolate',
  execName: 'Chocolate Doom',
  maxPlayers: 4,
  players: ['Hostie'],
  started: false,
  params: [{ id: 'map', label: 'Map', value: 'MAP01' }],
  ...over,
});

/** Writes files (path under the folder -> text) into a new folder, removed after the test, and returns it. */
function profileFolder(files: Record<string, string>, name = 'p'): string {
  const parent = fs.mkdtempSync(path.join(os.tmpdir(), 'ks-profile-'));
  onTestFinished(() => fs.rmSync(parent, { recursive: true, force: true }));
  const dir = path.join(parent, name);
  for (const [file, text] of Object.entries(files)) {
    fs.mkdirSync(path.dirname(path.join(dir, file)), { recursive: true });
    fs.writeFileSync(path.join(dir, file), text);
  }
  return dir;
}

interface TestRunner {
  sent: FromRunner[];
  send(message: ToRunner): Promise<void>;
  logs(): string[];
  calls(): { method: string; args: unknown[]; at?: number }[];
  started: Promise<void>;
  dir: string;
}

/** Starts the profile's main.ts; host calls are answered by `answer` (default: null). */
export function runProfile(
  main: string,
  options: {
    virtual?: boolean;
    files?: Record<string, string>;
    answer?(method: string): unknown;
    /** The profile's folder below the temporary one. */
    folder?: string;
  } = {},
): TestRunner {
  const dir = profileFolder({ 'main.ts': main, ...options.files }, options.folder);
  const sent: FromRunner[] = [];
  const handle = createRunner((message) => {
    sent.push(message);
    if (message.t === 'call')
      queueMicrotask(() => {
        const value = options.answer ? options.answer(message.method) : null;
        if (value === undefined) return;
        void handle({ t: 'reply', id: message.id, ok: true, value });
      });
  }, nodePlatform);
  const started = handle({
    t: 'start',
    file: path.join(dir, 'main.ts'),
    profile: 'p',
    room: testRoom(),
    choices: { map: ['MAP01', 'MAP02'] },
    virtual: options.virtual ?? true,
  });
  return {
    sent,
    dir,
    send: handle,
    started,
    logs: () => sent.flatMap((m) => (m.t === 'log' ? [m.text] : [])),
    calls: () => sent.flatMap((m) => (m.t === 'call' ? [{ method: m.method, args: m.args, at: m.at }] : [])),
  };
}
