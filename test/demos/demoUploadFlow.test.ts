// The upload flow without a window of its own: selections (files, ZIPs made by Debian's zip, a .ZIP that
// is no archive) expanded into demo entries, the batch loop against the stand-in /demos with the format
// question asked once per format, the window closed during that question, and the offer after a game
// with each answer of the upload setting.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { zipSync } from 'fflate';
import { startStandInService, type StandInService } from '../standInService/server';
import { createDemoService, type DemoService } from '../standInService/demoService';
import { configureDemosApi } from '../../src/lib/demo-catalogue';
import {
  expandDemoSelection,
  offerDemoUpload,
  provideDemoUploadServices,
  uploadDemoFiles,
  type DemoUploadReport,
  type DemoUploadWindow,
  type MismatchAnswer,
  type OfferAnswer,
} from '../../src/lib/demo-upload-flow';
import { testCatalogue } from '../launch/launchKit';
import { freedoomDemos } from './freedoomDemos';

/**
 * The three recordings share one format: the batch test below answers the format question at the
 * first and gets it for none of the others. The `!` makes a lump missing from the map surface as
 * undefined bytes here, not as a type error.
 */
const DEMO1 = freedoomDemos('freedoom2').get('DEMO1')!;
const DEMO2 = freedoomDemos('freedoom2').get('DEMO2')!;
const DEMO3 = freedoomDemos('freedoom2').get('DEMO3')!;
const games = testCatalogue().catalogue.gameDefs.games;
/**
 * These variables are filled by the hooks and read through closures, so the services registered
 * once in `beforeAll` see whatever value the running test has put there.
 */
let service: StandInService;
let demos: DemoService;
let dir: string;
let token: string | undefined;
/**
 * Stands for the settings file: `readSettings` hands out a copy and `writeSettings` replaces the
 * whole object, so a test reads the saved outcome straight from this variable.
 */
let settings: Record<string, unknown>;

/** A window that answers as told and records what it was asked and shown. */
function scriptedWindow(answers: { ask?: OfferAnswer[]; mismatch?: (MismatchAnswer | 'close')[] } = {}) {
  // Closing shows in two ways, through `isClosed()` and through the aborted signal, so code that
  // polls and code that listens both learn of it.
  const controller = new AbortController();
  let closed = false;
  const seen = {
    asked: [] as string[][],
    mismatches: [] as [string, number][],
    reports: [] as DemoUploadReport[],
  };
  const win: DemoUploadWindow = {
    signal: controller.signal,
    status: { index: 0, count: 0, name: '', percent: 0, sent: 0, total: 0, speed: 0, summary: '' },
    isClosed: () => closed,
    ask: async (names) => {
      seen.asked.push(names);
      // Answers are used up in order by `shift()`, which empties the caller's array. When none is
      // left the answer is "no", so an unexpected question uploads nothing but still shows in
      // `seen.asked`.
      return answers.ask?.shift() ?? 'no';
    },
    waitForSignIn: () => undefined,
    progress: () => undefined,
    askMismatch: async (name, _m, _c, later) => {
      // `later` is recorded with the name because it is how many further files the answer could
      // cover: 2 when D1.LMP is the first of three alike.
      seen.mismatches.push([name, later]);
      // Without a scripted answer the file keeps the chosen game, and the answer covers that one
      // file.
      const a = answers.mismatch?.shift() ?? { decision: 'keep', applyToSimilar: false };
      if (a === 'close') {
        // The window closes before the answer is returned, so by the time the awaiting loop
        // resumes, `isClosed()` is true and the signal is aborted. The skip returned next is what
        // a question cut short yields.
        win.close();
        return { decision: 'skip', applyToSimilar: true };
      }
      return a;
    },
    report: (r) => void seen.reports.push(r),
    // The flag is set before the abort because abort listeners run synchronously and may ask
    // `isClosed()`.
    close: () => {
      closed = true;
      controller.abort();
    },
    done: async () => undefined,
  };
  return { win, seen };
}

/**
 * `offerDemoUpload` opens its window through the registered service, so a test places its scripted
 * window here first. `uploadDemoFiles` takes the window as an argument and needs none of this.
 */
let nextWindow: DemoUploadWindow | undefined;

beforeAll(async () => {
  // One folder serves the whole file and is not emptied between tests, so tests must use file
  // names that do not clash.
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'demo-flow-'));
  // The route looks up `demos` when a request comes in, not now. That allows the server to start
  // first, although `demos` is assigned only in the next statement.
  service = await startStandInService({ routes: [(req, url, res) => demos.route(req, url, res)] });
  // The base address is likewise passed as a function. Of the tokens, 'tok' alone maps to an
  // account; others give undefined, which means no user.
  demos = createDemoService(
    () => service.base,
    (t) => (t === 'tok' ? { nick: 'Owner' } : undefined),
  );
  // The token is read on every call, so setting `token` inside a test takes effect without
  // configuring the API again.
  configureDemosApi({ apiBase: () => service.base, sessionToken: () => token });
  provideDemoUploadServices({
    openWindow: () => nextWindow ?? scriptedWindow().win,
    signedIn: () => !!token,
    // Acts as a user who closes the account window without signing in. The timer delays `onClosed`
    // until the caller has received the returned closing function.
    showAccountModal: (_f, onClosed) => {
      setTimeout(onClosed, 0);
      return () => undefined;
    },
    // Cloning in both directions keeps the flow from changing `settings` by mutating an object it
    // was given; a change counts only if it goes through `writeSettings`.
    readSettings: async () => structuredClone(settings),
    writeSettings: async (r) => void (settings = structuredClone(r)),
    games: () => games,
    log: () => undefined,
  });
});
afterAll(async () => {
  // The `?.` covers a failed start, where `service` was never assigned and the folder still has to
  // go.
  await service?.stop();
  fs.rmSync(dir, { recursive: true, force: true });
});
// Each test starts signed in, with no settings saved and no scripted window. The server is shared,
// so its stored rows and received forms are emptied too; otherwise the counts of forms would
// include earlier tests.
beforeEach(() => {
  token = 'tok';
  settings = {};
  nextWindow = undefined;
  demos.rows.clear();
  demos.forms.length = 0;
});

/**
 * Creates parent folders as needed and returns the absolute path, which is the form in which
 * selections are passed to the flow.
 */
const write = (name: string, bytes: Uint8Array | string) => {
  const file = path.join(dir, name);
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, bytes);
  return file;
};

describe('expanding a selection', () => {
  it('takes the demos out of a ZIP under their base names and shows the inner path as the source', async () => {
    write('pack/sub/DUKE0001.DMO', DEMO1);
    write('pack/readme.txt', 'hi');
    // Running inside `pack` makes the stored names relative to it, so the entry is
    // `sub/DUKE0001.DMO`, the inner path expected below.
    execFileSync('zip', ['-qr', path.join(dir, 'pack.zip'), 'sub', 'readme.txt'], {
      cwd: path.join(dir, 'pack'),
    });
    const plain = write('plain.lmp', DEMO2);
    const { entries, rejected } = await expandDemoSelection([path.join(dir, 'pack.zip'), plain]);
    // The text file in the archive is passed over without a rejection, since the ZIP did yield a
    // demo.
    expect(rejected).toEqual([]);
    // A plain file keeps its full path as the source, while a ZIP entry shows the archive's base
    // name followed by the path inside it.
    expect(entries.map((e) => [e.name, e.source])).toEqual([
      ['DUKE0001.DMO', 'pack.zip → sub/DUKE0001.DMO'],
      ['plain.lmp', plain],
    ]);
    expect(Buffer.from(entries[0].bytes).equals(Buffer.from(DEMO1))).toBe(true);
  });

  // The third column says how the file is made: a string is written as it is, null builds a real
  // ZIP holding just a text file, and undefined writes nothing so that the read fails.
  it.each([
    ['a .ZIP that is no archive', 'FAKE.ZIP', 'not a zip at all', /^Not a readable ZIP archive \(.+\)\.$/],
    [
      'a ZIP without demos',
      'docs.zip',
      null,
      /^The ZIP contains no demo files \(\.dmo, \.edm, \.dem, \.lmp, \.cld, \.odd\)\.$/,
    ],
    ['a file that cannot be read', 'missing.dmo', undefined, /^Cannot read the file \(.+\)\.$/],
  ])('rejects %s', async (_what, name, content, reason) => {
    if (content === null) {
      write('docs/readme.txt', 'hi');
      execFileSync('zip', ['-qr', path.join(dir, name), 'readme.txt'], { cwd: path.join(dir, 'docs') });
    } else if (content !== undefined) write(name, content);
    const { entries, rejected } = await expandDemoSelection([path.join(dir, name)]);
    expect(entries).toEqual([]);
    expect(rejected).toHaveLength(1);
    expect(rejected[0].name).toBe(name);
    expect(rejected[0].reason).toMatch(reason);
  });
});

describe('an archive that unpacks to more than a demo may be', () => {
  const MIB = 1024 * 1024;
  // Sizes are in MiB. The first case breaks the limit per demo (65 over 64). In the second each
  // demo is within it, but five times 60 is 300, over the 256 allowed together; four would make
  // 240 and stay below.
  it.each([
    [
      'one demo past the bound',
      { 'BIG.DMO': 65 },
      /^BIG\.DMO in it would unpack to more than the 64 MB a demo may have\.$/,
    ],
    [
      'demos past the bound together',
      { 'A.DMO': 60, 'B.DMO': 60, 'C.DMO': 60, 'D.DMO': 60, 'E.DMO': 60 },
      /^Its demos would unpack to more than 256 MB together\.$/,
    ],
  ])('is refused before it is unpacked: %s', async (_what, sizes, reason) => {
    // One zero-filled buffer as long as the largest entry backs all of them; `subarray` gives
    // views, so the 300 MiB case does not allocate 300 MiB here. Zeros also compress to almost
    // nothing.
    const zeros = new Uint8Array(65 * MIB);
    const bomb = zipSync(
      Object.fromEntries(Object.entries(sizes).map(([n, mib]) => [n, zeros.subarray(0, mib * MIB)])),
      { level: 9 },
    );
    // A few hundred kilobytes on disk.
    expect(bomb.length).toBeLessThan(2 * MIB);
    const { entries, rejected } = await expandDemoSelection([write('bomb.zip', bomb)]);
    // Sums the bytes handed back, so the check is that no unpacked content came out. The rejection
    // carries the archive's name, and the demo at fault appears just in the reason.
    expect(entries.reduce((n, e) => n + e.bytes.length, 0)).toBe(0);
    expect(rejected.map((r) => r.name)).toEqual(['bomb.zip']);
    expect(rejected[0].reason).toMatch(reason);
  });
});

describe('the upload loop', () => {
  // A function, so that each test gets new entry objects over the shared bytes.
  const entries = () =>
    [DEMO1, DEMO2, DEMO3].map((bytes, i) => ({ name: `D${i + 1}.LMP`, bytes, source: `D${i + 1}.LMP` }));

  it('asks once for three files of one unmatched format when "Do the same" is ticked', async () => {
    const { win, seen } = scriptedWindow({
      mismatch: [
        { decision: 'as', target: { gameId: 'doom2', execId: 'chocolate-doom' }, applyToSimilar: true },
      ],
    });
    // Doom recordings sent as a Duke Nukem 3D game are what brings up the format question. The
    // answer then redirects all three files to doom2.
    const report = await uploadDemoFiles(entries(), { gameId: 'duke3d', execId: 'jfduke' }, [], false, win);
    expect(seen.mismatches).toEqual([['D1.LMP', 2]]);
    expect(report.uploaded.map((u) => [u.item.gameId, u.item.execId, u.item.filename])).toEqual([
      ['doom2', 'chocolate-doom', 'D1.LMP'],
      ['doom2', 'chocolate-doom', 'D2.LMP'],
      ['doom2', 'chocolate-doom', 'D3.LMP'],
    ]);
    // The order of the form parts is checked, not just their presence: the file comes first, then
    // the three fields that identify it.
    expect(demos.forms.map((f) => f.parts.slice(0, 4).map(([n]) => n))).toEqual(
      Array(3).fill(['file', 'gameId', 'execId', 'filename']),
    );
    // The window is shown one report, with the same content as the one returned to the caller.
    expect(seen.reports).toEqual([report]);
  });

  it('closing the window during the question skips the rest and reports cancelled', async () => {
    const { win, seen } = scriptedWindow({ mismatch: ['close'] });
    const report = await uploadDemoFiles(entries(), { gameId: 'duke3d', execId: 'jfduke' }, [], false, win);
    expect(seen.mismatches).toHaveLength(1);
    expect(report.cancelled).toBe(true);
    expect(report.uploaded).toEqual([]);
    // The question comes before the first file is sent, so closing there means the service
    // received no form at all.
    expect(demos.forms).toEqual([]);
  });

  it('sends the batch details and the entry fields: a zero length goes, an empty requirement list does not', async () => {
    const { win } = scriptedWindow();
    // The third argument holds files refused earlier, during expansion; they reappear in the final
    // report beside this batch's results.
    const report = await uploadDemoFiles(
      [{ ...entries()[0], fields: { durationSeconds: 0 } }],
      { gameId: 'doom2', execId: 'chocolate-doom', mods: 'extra.wad', requires: [] },
      [{ name: 'old.zip', reason: 'earlier' }],
      false,
      win,
    );
    expect(report.uploaded).toHaveLength(1);
    expect(report.rejected).toEqual([{ name: 'old.zip', reason: 'earlier' }]);
    // The parts are name and value pairs. All values are text, so the zero length arrives as '0';
    // a plain truthiness test in the flow would have dropped it.
    const first = Object.fromEntries(demos.forms[0].parts);
    expect(first).toMatchObject({
      gameId: 'doom2',
      execId: 'chocolate-doom',
      mods: 'extra.wad',
      durationSeconds: '0',
    });
    expect(first).not.toHaveProperty('requires');
    expect(first).not.toHaveProperty('recordedAt');
  });

  // The second column is the game and executable the demo ends up under, or undefined when it must
  // not be uploaded. "Keep" stores it under the chosen pair although the format does not match.
  it.each<[MismatchAnswer['decision'], string | undefined]>([
    ['keep', 'duke3d/jfduke'],
    ['skip', undefined],
  ])('the format question answered %s', async (decision, stored) => {
    const { win } = scriptedWindow({ mismatch: [{ decision, applyToSimilar: false }] });
    const report = await uploadDemoFiles(
      [entries()[1]],
      { gameId: 'duke3d', execId: 'jfduke' },
      [],
      false,
      win,
    );
    expect(report.uploaded.map((u) => `${u.item.gameId}/${u.item.execId}`)).toEqual(stored ? [stored] : []);
    if (!stored) expect(report.rejected[0].reason).toMatch(/ Skipped\.$/);
  });
});

describe('the offer after a game', () => {
  const context = {
    gameId: 'doom2',
    execId: 'chocolate-doom',
    roomParams: [{ id: 'episodeAndLevel', valueLabel: 'MAP07' }],
    players: ['Host', 'Guest'],
    // Players present at the end are merged with those at the start: Host and Guest plus Guest and
    // Late gives Host, Guest, Late, with the repeated name listed once.
    playersNow: () => ['Guest', 'Late'],
    startedAt: Date.now() - 60_000,
    guest: false,
  };

  it.each<[string, string | undefined, boolean, OfferAnswer[], number, string | undefined, number]>([
    // name, setting, signed in, answers, questions, setting after, uploads
    ['ask + yes uploads', 'ask', true, ['yes'], 1, 'ask', 1],
    ['"No, don\'t ask again" saves never', 'ask', true, ['never'], 1, 'never', 0],
    ['never asks nothing', 'never', true, [], 0, 'never', 0],
    ['always saves auto and uploads', undefined, true, ['always'], 1, 'auto', 1],
    ['auto with an account asks nothing', 'auto', true, [], 0, 'auto', 1],
    ['auto without an account still asks', 'auto', false, ['no'], 1, 'auto', 0],
  ])('%s', async (_n, prompt, signedIn, answers, questions, after, uploads) => {
    // An undefined prompt leaves the key out altogether, as in settings where the question was
    // never answered.
    settings = prompt ? { dmoUploadPrompt: prompt } : {};
    token = signedIn ? 'tok' : undefined;
    // The name is built from the expected results, which differ in every row, so no row overwrites
    // another's file.
    const file = write(`offer-${questions}-${uploads}-${after}.lmp`, DEMO1);
    // The answers are copied because `ask` removes them from the array it gets, which would
    // otherwise alter the test table.
    const { win, seen } = scriptedWindow({ ask: [...answers] });
    nextWindow = win;
    await offerDemoUpload([file], context);
    // One question covers the whole offer and receives the list of base names, hence one inner
    // array per question.
    expect(seen.asked).toEqual(Array(questions).fill([path.basename(file)]));
    // Only "never" and "always" change the setting, to 'never' and 'auto'. A plain yes or no
    // leaves it as it was, even when 'auto' had to ask for want of an account.
    expect(settings.dmoUploadPrompt).toBe(after);
    expect(demos.forms).toHaveLength(uploads);
    if (!uploads) return;
    const parts = Object.fromEntries(demos.forms[0].parts);
    expect(JSON.parse(parts.players)).toEqual(['Host', 'Guest', 'Late']);
    expect(parts.map).toBe('MAP07');
  });

  it('a guest is never asked', async () => {
    // The scripted "yes" would lead to an upload if the question came up, so an empty form list
    // shows the guest check comes first.
    const { win, seen } = scriptedWindow({ ask: ['yes'] });
    nextWindow = win;
    await offerDemoUpload([write('guest.lmp', DEMO1)], { ...context, guest: true });
    expect(seen.asked).toEqual([]);
    expect(demos.forms).toEqual([]);
  });
});
