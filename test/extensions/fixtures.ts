// Extension folders for tests, written into a temporary extensions folder, and the parts an extension
// loader is given, recorded.
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll } from 'vitest';
import type { ExtensionsDeps } from '../../src/Extensions/extensions';
import { createCredentialVault } from '../../src/Settings/credentials';
import { createSettings } from '../../src/Settings/Settings';
import { createLocalStorage } from '../../src/Settings/settingsStorage';

/**
 * Builds what the extension tests share: folders on disk, scripts that report their calls, and
 * loader dependencies that record instead of acting. A test fills a folder through writeExtension,
 * often with the text from recordingScript, and gives it to harness, whose file calls are real
 * while questions, sends and reloads become entries and counters. The two sources of a folder
 * differ in who cleans up: makeExtensionsDir leaves it to the caller, extensionsFolderForFile
 * registers it with the test runner.
 */
export function makeExtensionsDir(): { dir: string; cleanup(): void } {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ks-ext-'));
  return { dir, cleanup: () => fs.rmSync(dir, { recursive: true, force: true }) };
}

/**
 * For the tests of one file: a temporary extensions folder and a page storage in memory, made before the
 * first test and removed after the last.
 */
export function extensionsFolderForFile(): { readonly dir: string } {
  let root: { dir: string; cleanup(): void };
  const items = new Map<string, string>();
  beforeAll(() => {
    root = makeExtensionsDir();
    (globalThis as any).localStorage = {
      getItem: (k: string) => items.get(k) ?? null,
      setItem: (k: string, v: string) => void items.set(k, v),
    };
  });
  afterAll(() => {
    delete (globalThis as any).localStorage;
    root.cleanup();
  });
  return {
    // A getter, because root has no value until beforeAll has run. Callers get this object while
    // their module loads and may read dir only inside a test or hook; reading it earlier throws.
    get dir() {
      return root.dir;
    },
  };
}

/** A settings object of the browser build over the page storage, with no secret store. */
export function pageSettings() {
  return createSettings({
    storage: createLocalStorage('settings'),
    launchDefaultsStorage: createLocalStorage('launchDefaults'),
    vault: createCredentialVault({ store: () => null }),
    browser: true,
  });
}

/** Writes files (relative path -> text) under `root/name`. */
export function writeExtension(root: string, name: string, files: Record<string, string>): string {
  const dir = path.join(root, name);
  for (const [rel, text] of Object.entries(files)) {
    // Keys may name nested files such as js/index.js, so the parent is made for each one. With an
    // empty files object no folder is created at all.
    fs.mkdirSync(path.dirname(path.join(dir, rel)), { recursive: true });
    fs.writeFileSync(path.join(dir, rel), text);
  }
  return dir;
}

/** A script whose every call lands in `globalThis.extCalls` under the extension's name. */
export function recordingScript(name: string, ksversion = '0.2.0', extra = ''): string {
  // The names go through JSON.stringify, so quotes or line breaks in them stay inside a string
  // literal. The extra text is pasted as it is: it must be members of the object literal and may
  // use calls, name and ctx. The calls array is looked up once, when the exported function runs,
  // so a test that replaces extCalls afterwards no longer sees the script's calls.
  return `export default function (ctx) {
  const calls = (globalThis.extCalls ??= []);
  const name = ${JSON.stringify(name)};
  return {
    ksversion: ${JSON.stringify(ksversion)},
    init() { calls.push(name + ' init'); (globalThis.extContexts ??= {})[name] = ctx; },
    destroy() { calls.push(name + ' destroy'); },
    ${extra}
  };
}
`;
}

/**
 * The answers are read at each question, so a test can change them between two loads of the same
 * harness.
 */
interface Harness {
  deps: ExtensionsDeps;
  asked: string[];
  logs: string[];
  record: Record<string, unknown>;
  sent: [string, unknown][];
  reloads: number;
  roomSignals: number;
  answer: boolean;
  deleteAnswer: boolean;
}

export function harness(extensionsDir: string, doc?: Document, record: Record<string, unknown> = {}) {
  const h: Harness = {
    asked: [],
    logs: [],
    record,
    sent: [],
    reloads: 0,
    roomSignals: 0,
    answer: true,
    deleteAnswer: true,
    deps: undefined as never,
  };
  // Set after h exists, since the functions below read and write its fields when they are called.
  h.deps = {
    fs: {
      readdir: (d) => fsp.readdir(d),
      readFile: (f) => fsp.readFile(f),
      stat: (f) => fsp.stat(f),
      lstat: (f) => fsp.lstat(f),
      unlink: (f) => fsp.unlink(f),
      rm: (f, o) => fsp.rm(f, o),
    },
    path,
    extensionsDir,
    appVersion: '0.9.0',
    doc,
    settings: {
      // Returns the live record, not a copy, so whatever updateSettings merges in is seen at the
      // next read.
      read: () => h.record,
      updateSettings: async (patch) => Object.assign(h.record, patch),
    },
    confirm: async (message) => (h.asked.push(message), h.answer),
    context: () => ({
      libs: {},
      paths: {},
      settings: h.record,
      Settings: {},
      ircClient: {},
      IrcClientExtra: {},
      mainStore: {},
      storeActions: {},
      kscmdReceivedEmitter: {},
      kscmdSentEmitter: {},
      DialogMgr: {},
    }),
    // Copied, so a later change to the command leaves the record of what was sent as it was.
    sendKSCmd: async (target, command) => void h.sent.push([target, { ...command }]),
    roomUpdatesChanged: () => void h.roomSignals++,
    confirmDelete: async () => h.deleteAnswer,
    reloadInterface: () => void h.reloads++,
    // Only the base name is used: files of the same name in different folders get the same
    // address.
    objectUrl: (_bytes, file) => `blob:test/${path.basename(file)}`,
    log: (message) => void h.logs.push(message),
  };
  return h;
}
