// What the KSBuild tests share: the stand-in program packed as a release asset with Debian's tar, a
// stand-in of the release listing serving records with each asset's size and SHA-256 digest, the
// KSBuild manager's surroundings for tests in Node, and what the stand-in recorded.
import { execFileSync } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll } from 'vitest';
import type { KSBuildEnv } from '../../src/components/ksbuild/env';
import { setKSBuildProgramProvider, type KSBuildRepository } from '../../src/lib/ksbuild-core';
import { provideKSBuildProgram } from '../../src/components/ksbuild';
import type { SettingsDef } from '../../src/Settings/SettingsDef';
import { workerScript } from '../archive/runWorker';
import { fakeDialogs, type FakeDialogs } from '../lobby-rooms/fakeDialogs';
import { serveFiles, type FileServer } from '../downloads/server';

export const ASSET = 'ksbuild-linux-x64.tar.gz';
const ASSET_FOLDER = 'ksbuild-linux-x64';
const STAND_IN = path.join(import.meta.dirname, 'standInKsbuild.mjs');

const sha256 = (b: Buffer) => crypto.createHash('sha256').update(b).digest('hex');
const quoted = (text: string) => `'${text.replace(/'/g, `'\\''`)}'`;

/**
 * A release asset whose program is the stand-in (readable, not yet executable: the installation makes
 * it so), logging to `log`; `entries` are more members of the asset folder as `tar` packs them.
 */
export function standInAsset(
  dir: string,
  opts: { log: string; bindDelayMs?: number; extra?: (folder: string) => void },
): Buffer {
  const folder = path.join(dir, ASSET_FOLDER);
  fs.mkdirSync(folder, { recursive: true });
  const lines = [
    '#!/bin/sh',
    `export KS_KSBUILD_LOG=${quoted(opts.log)}`,
    'export KS_KSBUILD_PROGRAM="$0"',
    ...(opts.bindDelayMs ? [`export KS_KSBUILD_BIND_DELAY_MS=${opts.bindDelayMs}`] : []),
    `exec ${quoted(process.execPath)} ${quoted(STAND_IN)} "$@"`,
  ];
  fs.writeFileSync(path.join(folder, 'ksbuild'), `${lines.join('\n')}\n`, { mode: 0o644 });
  opts.extra?.(folder);
  execFileSync('tar', ['czf', ASSET, ASSET_FOLDER], { cwd: dir });
  return fs.readFileSync(path.join(dir, ASSET));
}

export interface ReleaseListing extends FileServer {
  /** The repository setting that points the manager at this listing. */
  repository: { page: string; api: string; docs: string };
}

/** The listing of these releases (the first is the latest), each asset with its size and digest. */
export async function serveReleases(assets: Record<string, Buffer>): Promise<ReleaseListing> {
  const tags = Object.keys(assets);
  const at = { url: (p: string) => p };
  const record = (tag: string) =>
    JSON.stringify({
      tag_name: tag,
      assets: [
        {
          name: ASSET,
          size: assets[tag].length,
          digest: `sha256:${sha256(assets[tag])}`,
          browser_download_url: at.url(`/k/ksbuild/releases/download/${tag}/${ASSET}`),
        },
      ],
    });
  const files: Record<string, () => string | Buffer> = { '/api/releases/latest': () => record(tags[0]) };
  for (const tag of tags) {
    files[`/api/releases/tags/${tag}`] = () => record(tag);
    files[`/k/ksbuild/releases/download/${tag}/${ASSET}`] = () => assets[tag];
  }
  const server = await serveFiles(files);
  at.url = server.url;
  return Object.assign(server, {
    repository: { page: server.url('/k/ksbuild'), api: server.url('/api'), docs: server.url('/docs') },
  });
}

export type TestKSBuildEnv = KSBuildEnv & { dialogs: FakeDialogs; record: SettingsDef; logged: unknown[][] };

/** The manager's surroundings on this computer (Linux x64) with a user folder of its own. */
export function testKSBuildEnv(userDir: string, repository: () => KSBuildRepository): TestKSBuildEnv {
  const env: TestKSBuildEnv = {
    dialogs: fakeDialogs(),
    record: {},
    logged: [],
    settings: { read: () => env.record, write: async (r) => void (env.record = r) },
    desktop: true,
    platform: 'linux',
    arch: 'x64',
    userDir,
    tempDir: path.join(userDir, 'temp'),
    workerPath: () => workerScript,
    repository,
    openExternal: () => undefined,
    log: (...a) => void env.logged.push(a),
  };
  return env;
}

interface StandInRecord {
  pid: number;
  /** When the stand-in wrote the record (ms since the epoch). */
  at: number;
  program?: string;
  argv?: string[];
  cwd?: string;
  bound?: number;
  heard?: string;
  error?: string;
}

export const standInRecords = (log: string): StandInRecord[] =>
  fs.existsSync(log)
    ? fs
        .readFileSync(log, 'utf8')
        .split('\n')
        .filter(Boolean)
        .map((l) => JSON.parse(l) as StandInRecord)
    : [];

export const LATEST = 'v1.4.0';
export const ROOM_RELEASE = 'v1.3.2';

/**
 * For the launch tests of one file: the stand-in released as the latest release and as the room's older
 * one, a listing serving both, and the application's own provider answering launches with a manager
 * whose questions are answered Download. `log` is where every start of the stand-in is recorded.
 */
export function ksbuildReleasesForFile(root: string) {
  const log = path.join(root, 'ksbuild.log');
  const userDir = path.join(root, 'ks-user');
  const kit = { log, userDir, env: undefined as unknown as TestKSBuildEnv };
  let listing: ReleaseListing | undefined;
  beforeAll(async () => {
    const assets: Record<string, Buffer> = {};
    for (const tag of [LATEST, ROOM_RELEASE])
      assets[tag] = standInAsset(path.join(root, 'assets', tag), { log });
    listing = await serveReleases(assets);
    kit.env = testKSBuildEnv(userDir, () => listing!.repository);
    for (const title of ['Download KSBuild?', `KSBuild ${ROOM_RELEASE} for this room`])
      kit.env.dialogs.answers.set(title, 0);
    provideKSBuildProgram(() => kit.env);
  });
  afterAll(async () => {
    setKSBuildProgramProvider(undefined);
    await listing?.close();
  });
  return kit;
}

/** The argument vector of the stand-in's last start, once recorded. */
export const lastStart = (log: string) => standInRecords(log).findLast((r) => r.argv)?.argv;
