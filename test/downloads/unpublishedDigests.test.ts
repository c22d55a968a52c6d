// The digests of the built catalogue, as the application builds it: every file a download, a patch or a
// launch check recognises is pinned with a real SHA-256 or with the one marker of a digest nobody has
// published yet. Every download, patch and launch that rests on such a marker refuses in plain words,
// naming the file, before anything is fetched: every request of the test goes to a local mirror, which
// sees none.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { ExecutableRecord, RunMode } from '../../src/GameDefsTypes';
import { downloadGameFromStorage } from '../../src/components/gameDownload/storageDownload';
import type { GameDownloadEnv } from '../../src/components/gameDownload/downloadEnv';
import { launchGame } from '../../src/LaunchGameCmds/launchGame';
import { NodeLibs } from '../../src/lib/NodeLibs';
import { allExecutableIds } from '../../src/lib/gamedefs/catalogue/build';
import { downloadRefusal, launchCheckRefusal } from '../../src/lib/gamedefs/unverifiable';
import { isPinValue, isPublishedDigest, UNPUBLISHED_DIGEST } from '../../src/lib/gamedata/pinnedFiles';
import { PINNED_DOSBOX_X_KS } from '../../src/lib/dosbox/ks-releases';
import { WIN95_COMPONENT_DIGESTS } from '../../src/lib/win95/components';
import { WIN95_SETUP_DIGESTS } from '../../src/lib/win95-install/updates';
import { providePatchServices } from '../../src/lib/patch-kit';
import { playerContext, tempRoot, testCatalogue, wireLaunchForTest } from '../launch/launchKit';
import { serveFiles, type FileServer } from './server';

const root = tempRoot('unpublished-digests');
const { catalogue } = testCatalogue();
const games = catalogue.gameDefs.games;
/**
 * The case lists further down (downloads, launches, patches) are all filtered from these rows.
 * They are built while the file loads, because `it.each` needs its cases before `beforeAll` has
 * run.
 */
const rows = Object.entries(games).flatMap(([gameId, game]) =>
  allExecutableIds(game).map((execId) => ({
    gameId,
    execId,
    exec: game.executables[execId] as ExecutableRecord,
  })),
);
/**
 * Test names and the `arrayContaining` expectations both use this form, for example "xonotic
 * xonotic", so a change of format has to be made there too.
 */
const label = (r: { gameId: string; execId: string }) => `${r.gameId} ${r.execId}`;

let mirror: FileServer;
beforeAll(async () => {
  // With no files to serve, the mirror answers any path with 404 but still records the request. A
  // fetch that fails therefore raises the count as well.
  mirror = await serveFiles({});
  // Every address the code asks for is asked of the mirror instead: nothing leaves this machine, and
  // the mirror counts what would have been fetched.
  const { request, fetch } = NodeLibs.httpClient;
  const local = (url: unknown) => mirror.url(new URL(String(url)).pathname);
  // Calls the `request` taken out before the spy was set. Going through
  // `NodeLibs.httpClient.request` here would call this mock again without end.
  vi.spyOn(NodeLibs.httpClient, 'request').mockImplementation(((url: unknown, options: unknown) =>
    request(local(url), options as never)) as never);
  vi.spyOn(NodeLibs.httpClient, 'fetch').mockImplementation(((url: unknown, options: unknown) =>
    fetch(local(url), options as never)) as never);
  // The patches get the same made-up storage address as the downloads, and a temporary folder
  // under `root`, so the final clean-up removes that too.
  providePatchServices({
    isDesktop: () => true,
    storageBase: () => 'https://storage.example/files/',
    tempDir: () => path.join(root, 'patch-temp'),
    progress: () => ({ close: () => undefined }),
  });
});
afterAll(async () => {
  vi.restoreAllMocks();
  // `mirror` is still undefined if the server failed to start, and the folder below should be
  // removed even then.
  await mirror?.close();
  fs.rmSync(root, { recursive: true, force: true });
});

it('pins every file with a real SHA-256 or the marker, in the catalogue and in the tables its downloads read', () => {
  // Pairs of a readable name and a pin. The name plays no part in the checks; it tells which file
  // is meant when one fails.
  const pins = [
    ...rows.flatMap((r) => [
      ...(r.exec.downloadSha256 !== undefined ? [[`${label(r)} archive`, r.exec.downloadSha256]] : []),
      ...(r.exec.pinnedFiles ?? []).map((p) => [`${label(r)} ${p.file}`, p.sha256]),
    ]),
    ...Object.entries(WIN95_COMPONENT_DIGESTS).map(([id, pin]) => [`Windows 95 ${id}`, pin]),
    ...Object.entries(WIN95_SETUP_DIGESTS).map(([file, pin]) => [`Windows 95 set-up ${file}`, pin]),
    ...Object.entries(PINNED_DOSBOX_X_KS.sha256).map(([target, pin]) => [`DOSBox-X-KS ${target}`, pin]),
  ] as [string, unknown][];
  // Comparing the filtered list with an empty one, not just a boolean, makes a failure print the
  // names and values of the bad pins.
  expect(pins.filter(([, pin]) => !isPinValue(pin))).toEqual([]);
  // The table is the catalogue's: many files are pinned, and the unpublished ones carry the marker.
  expect(pins.length).toBeGreaterThan(50);
  // The checks on each pin would also pass on an empty table, so both counts have lower bounds.
  // Publishing digests lowers this second count: once 30 or fewer markers are left, the bound has
  // to come down.
  expect(pins.filter(([, pin]) => pin === UNPUBLISHED_DIGEST).length).toBeGreaterThan(30);
  expect(pins.every(([, pin]) => pin === UNPUBLISHED_DIGEST || isPublishedDigest(pin))).toBe(true);
});

describe('what rests on a digest nobody has published', () => {
  /** The download flows' surroundings: popups recorded (a question answered "Download"), windows closed. */
  function downloadEnv(popups: string[]): GameDownloadEnv {
    // Stands in for an opened window: a promise that is already fulfilled and also has `close`, so
    // a caller can either await it or close it without waiting for a user.
    const window = () => Object.assign(Promise.resolve(), { close: () => undefined });
    return {
      dialogs: {
        // Records one entry for each popup. A body that is not plain text is noted as a question,
        // so a flow that asked before refusing would show an extra entry in the list.
        addPopup: (o: { body?: unknown; buttons?: { body: unknown; onClick?: () => void }[] }) => {
          popups.push(typeof o.body === 'string' ? o.body : '(a question)');
          // Agrees to any question that offers "Download". A flow that asked first would then go
          // on to fetch, and the mirror's count would show it.
          o.buttons?.find((b) => b.body === 'Download')?.onClick?.();
          return window();
        },
        addWindow: window,
      } as never,
      settings: { read: () => ({}) as never, write: async () => undefined },
      desktop: true,
      cwd: root,
      userDir: path.join(root, 'user'),
      tempDir: path.join(root, 'user', 'temp'),
      // Nothing here creates this file: the refusal has to come before a worker is needed.
      workerPath: () => path.join(root, 'no-worker.mjs'),
      storage: () => 'https://storage.example/files/',
      game: (id) => games[id] as never,
      refreshMissing: async () => undefined,
      openExternal: () => undefined,
      openSettingsAt: () => undefined,
      log: () => undefined,
    };
  }

  // Only rows with a refusal text are kept. An empty list would give `it.each` no cases and go
  // unnoticed, which is why the next test requires two known entries.
  const downloads = rows.filter((r) => downloadRefusal(r.exec, r.gameId, r.execId));
  it('has downloads to refuse: Xonotic among them', () => {
    expect(downloads.map(label)).toEqual(
      expect.arrayContaining(['xonotic xonotic', 'quake3 ioquake3_win95']),
    );
  });

  it.each(downloads.map((r) => [label(r), r] as const))(
    '%s: Download says why it cannot be made, and nothing is fetched',
    async (_name, r) => {
      // The mirror is shared by the whole file, so each test compares the count with its own
      // starting value and not with zero.
      const before = mirror.requests.length;
      const popups: string[] = [];
      expect(await downloadGameFromStorage(r.gameId, r.execId, downloadEnv(popups))).toBe(false);
      // Exactly one popup with exactly this text, so no question or second message came with it.
      expect(popups).toEqual([downloadRefusal(r.exec, r.gameId, r.execId)]);
      // The line above compares the popup with the same function that selected the row. This
      // pattern holds the wording itself, so a changed sentence is noticed.
      expect(popups[0]).toMatch(
        /^The digest of .+ is not published for this Kestrova build yet, so Kestrova cannot download it safely\.$/,
      );
      expect(mirror.requests.length).toBe(before);
      expect(fs.existsSync(path.join(root, 'user', 'games', r.gameId, r.execId))).toBe(false);
    },
  );

  it('names the release archive in the words of the issue for Xonotic', () => {
    expect(downloadRefusal(games.xonotic.executables.xonotic as ExecutableRecord)).toBe(
      'The digest of xonotic-0.8.6.zip is not published for this Kestrova build yet, so Kestrova cannot download it safely.',
    );
  });

  const MODES: RunMode[] = ['multiplayer', 'singleplayer', 'settings'];
  // One executable can give up to three cases, one for each mode that it can run and whose check
  // is refused.
  const checks = rows.flatMap((r) =>
    MODES.filter((mode) => r.exec.runnables?.[mode] && launchCheckRefusal(r.exec, mode)).map(
      (mode) => [`${label(r)} ${mode}`, r, mode] as const,
    ),
  );
  it('has launches to refuse: Enemy Territory 2.55 among them', () => {
    expect(checks.map(([name]) => name)).toEqual(
      expect.arrayContaining(['wolfet original255 multiplayer', 'wipeout_xl network multiplayer']),
    );
  });

  it.each(checks)(
    '%s: the launch says it cannot verify the file, before anything is prepared',
    async (_n, r, mode) => {
      // The folder exists but is empty, and the settings name it as the installed copy. Any file
      // the launch prepared there would show up in the listing at the end.
      const dir = path.join(root, 'games', r.gameId, r.execId);
      fs.mkdirSync(dir, { recursive: true });
      const settings = () => ({ games: { [r.gameId]: { [r.execId]: { path: dir } } } }) as never;
      const { popups } = wireLaunchForTest(undefined, settings, path.join(root, 'user'));
      const before = mirror.requests.length;
      const started = await launchGame(
        { game: r.gameId, exec: r.execId, mode, args: [] },
        { imHost: true, numberOfPlayers: 2, dest: { ip: '127.0.0.1' } } as never,
        playerContext('Host'),
      );
      expect(started).toBeUndefined();
      expect(popups.map((p) => p.body)).toEqual([launchCheckRefusal(r.exec, mode)]);
      expect(popups[0].body).toMatch(
        /^The digest of .+ is not published for this Kestrova build yet, so Kestrova cannot verify your copy of it\.$/,
      );
      expect(fs.readdirSync(dir)).toEqual([]);
      expect(mirror.requests.length).toBe(before);
    },
  );

  const patches = rows.flatMap((r) => {
    // Several pinned files can belong to one patch. The set turns two pins with the same patch id
    // into a single case.
    const ids = new Set((r.exec.pinnedFiles ?? []).filter((p) => p.use === 'patch').map((p) => p.patch!));
    return [...ids].map((id) => [`${label(r)} ${id}`, r, id] as const);
  });
  it.each(patches)('%s: the patch is refused in plain words, and nothing is fetched', async (_n, r, id) => {
    const dir = path.join(root, 'patched', r.gameId, r.execId);
    fs.mkdirSync(dir, { recursive: true });
    const pinned = r.exec.pinnedFiles!.filter((p) => p.patch === id).map((p) => p.file);
    const before = mirror.requests.length;
    const patch = r.exec.tips!.patches![id]!;
    // Starting inside `then` turns an error thrown directly by `apply` into a rejection too. A
    // patch that goes through gives an empty string, which the pattern below cannot match, so
    // success fails the test.
    const failure = await Promise.resolve()
      .then(() => patch.apply!({ dir, files: { main: path.join(dir, 'game.dat') } }))
      .then(
        () => '',
        (e: Error) => e.message,
      );
    // Both endings are allowed, since a patch may rest on a file to fetch or on the player's own
    // copy. The first group captures the file name for the check that follows.
    const named =
      /^The digest of (.+) is not published for this Kestrova build yet, so Kestrova cannot (download it safely|verify your copy of it)\.$/.exec(
        failure,
      );
    expect(named, failure).not.toBeNull();
    // A patch with several pins may refuse over any one of them, so the name only has to be in its
    // list.
    expect(pinned).toContain(named![1]);
    expect(mirror.requests.length).toBe(before);
    expect(fs.readdirSync(dir)).toEqual([]);
  });
});
