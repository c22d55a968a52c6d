// The capability checks of DOSBox-X-KS builds: which keys each feature needs, the reason each prompt
// gives, and the update the prompt offers only when the newest release is newer than the configured one.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { capabilityFilePaths, readDosboxCapabilities } from '../../src/lib/dosbox/capabilities';
import {
  checkFarPlayDosbox,
  checkFilemountDosbox,
  checkRewindPlayDosbox,
  offerDosboxSetup,
} from '../../src/components/dosbox/capabilityPrompts';
import { resetDosboxXKSStateForTest } from '../../src/components/dosbox/dosboxXKS';
import { resetReleaseInfoForTest } from '../../src/lib/dosbox/ks-release-list';
import { ksEnv, startKsService, type KsService, type TestKsEnv } from './ksService';

/**
 * One temporary folder for the whole file. Builds, runs and capability files each get their own
 * mkdtemp folder beneath it, so cases don't share files and a single recursive removal at the end
 * clears them all.
 */
let root: string;
/**
 * Shared by the tests and not reset between them. The test that expects 20261214 as the newest
 * release has to run before the one that publishes 20270101, because nothing here withdraws a
 * published list.
 */
let service: KsService;
beforeAll(async () => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'ks-dosbox-caps-'));
  service = await startKsService();
});
afterAll(async () => {
  await service.close();
  fs.rmSync(root, { recursive: true, force: true });
});
// The imported modules live as long as the test file does, so what one case leaves in them is
// cleared before the next, which may meet a different release list.
beforeEach(() => {
  resetDosboxXKSStateForTest();
  resetReleaseInfoForTest();
});

/**
 * Writes only the capability file and returns the path of a dosbox-x beside it that is not
 * created. The checks must therefore decide from the file next to the executable, without running
 * it. The parameter is unknown so that a case can also write something other than an object of
 * keys.
 */
function build(caps: unknown): string {
  const dir = fs.mkdtempSync(path.join(root, 'build-'));
  fs.writeFileSync(path.join(dir, 'ks-capabilities.json'), JSON.stringify(caps));
  return path.join(dir, 'dosbox-x');
}

/**
 * A check may answer before its popup is shown, so this polls up to 200 times at 10 ms, about two
 * seconds. If none comes it returns undefined, and the caller fails on reading the popup's title
 * or text. It does not clear the list, so each case needs an environment of its own.
 */
async function popupOf(env: TestKsEnv) {
  for (let i = 0; i < 200 && !env.dialogsFake.popups.length; i++) await new Promise((r) => setTimeout(r, 10));
  return env.dialogsFake.popups[0];
}

const HOSTING = ['farplayShellGuard', 'farplayMouse', 'farplayMotion', 'farplayAuth', 'farplayLocalLinks'];
/**
 * Gives the keys the boolean true: on('filemount') is { filemount: true }. The case with the text
 * "true" is written out by hand because that value must not count.
 */
const on = (...keys: string[]) => Object.fromEntries(keys.map((k) => [k, true]));
type Check = (exe: string, env: TestKsEnv) => Promise<boolean>;
/**
 * Fixes the launch flags and leaves the executable and environment to the test loop, so FarPlay
 * rows have the same shape as the others. For example, farplay(true, true) hosts a Windows 95 game
 * without a copy per player.
 */
const farplay =
  (serves: boolean, win95 = false, perPlayer = false): Check =>
  (exe, env) =>
    checkFarPlayDosbox(exe, serves, win95, perPlayer, env);

const FARPLAY = 'FarPlay needs a newer DOSBox-X-KS';
/**
 * Each row holds the test name, the check, the capabilities to write, the popup title and the
 * start of its text. An undefined title means the check must pass, so such rows carry no reason.
 * The reason stops before the closing advice on updating, which the test appends.
 */
const CASES: [string, Check, Record<string, unknown>, string | undefined, string?][] = [
  ['a DOS viewer with remote play', farplay(false), on('farplayRemote'), undefined],
  [
    'a DOS viewer whose key is the text "true"',
    farplay(false),
    { farplayRemote: 'true' },
    FARPLAY,
    'FarPlay streaming needs a DOSBox-X-KS build with remote play.',
  ],
  ['a DOS host with all it needs', farplay(true), on('farplayRemote', ...HOSTING), undefined],
  [
    'a DOS host without the hosting keys',
    farplay(true),
    on('farplayRemote'),
    FARPLAY,
    'Hosting with FarPlay needs a newer DOSBox-X-KS, which lets in only the players of your room, passes on their mouse and ignores their keys whenever the DOS prompt is showing, so they can never type commands on your computer.',
  ],
  [
    'a Windows 95 viewer without the pointer',
    farplay(false, true),
    on('farplayRemote'),
    FARPLAY,
    'FarPlay for Windows 95 games needs a newer DOSBox-X-KS, in which the other players’ mouse moves the Windows pointer.',
  ],
  [
    'a Windows 95 viewer with the pointer',
    farplay(false, true),
    on('farplayRemote', 'farplayPointer'),
    undefined,
  ],
  [
    'a Windows 95 host without the disk layer',
    farplay(true, true),
    on('farplayRemote', 'farplayPointer', ...HOSTING),
    FARPLAY,
    'Hosting FarPlay for a Windows 95 game needs a newer DOSBox-X-KS: the other players control that Windows with you, so it runs locked down and keeps what it writes in a disk layer, and their mouse moves the Windows pointer.',
  ],
  [
    'one Windows 95 copy per player without lockdown',
    farplay(true, true, true),
    on('farplayRemote', 'farplayPointer', 'diskLayer', ...HOSTING),
    FARPLAY,
    'Running one copy of a Windows 95 game per player needs a newer DOSBox-X-KS: each copy keeps what it writes in its own disk layer, the other players’ copies cannot change anything on your computer, and their mouse moves the Windows pointer.',
  ],
  [
    'one Windows 95 copy per player with everything',
    farplay(true, true, true),
    on('farplayRemote', 'farplayPointer', 'diskLayer', 'farplayLockdown', ...HOSTING),
    undefined,
  ],
  [
    'RewindPlay',
    (e, env) => checkRewindPlayDosbox(e, false, env),
    on('rewindPlay', 'filemount', 'rewindPlayMaxCycles', 'rewindPlayFileRules'),
    undefined,
  ],
  [
    'a RewindPlay cluster without its key',
    (e, env) => checkRewindPlayDosbox(e, true, env),
    on('rewindPlay', 'filemount', 'rewindPlayMaxCycles', 'rewindPlayFileRules'),
    'RewindPlay needs a newer DOSBox-X-KS',
    'With RewindPlay every player runs the game in DOSBox-X-KS, and their machines run in step by exchanging input: the configured DOSBox-X does not have it yet.',
  ],
  ['FILEMOUNT', (e, env) => checkFilemountDosbox(e, false, env), on('filemount'), undefined],
  [
    'FILEMOUNT of a packed file',
    (e, env) => checkFilemountDosbox(e, true, env),
    on('filemount'),
    'This game needs a newer DOSBox-X-KS',
    'This launch adds files to the game folder (maps, mods or Kestrova’s network files) with DOSBox-X-KS’s FILEMOUNT command, which the configured DOSBox-X does not have.',
  ],
  [
    'a build without a capability file',
    farplay(false),
    [] as unknown as Record<string, unknown>,
    FARPLAY,
    'FarPlay streaming needs a DOSBox-X-KS build with remote play.',
  ],
];

describe('capability checks', () => {
  it.each(CASES)('%s', async (_, check, caps, title, reason) => {
    const env = ksEnv(fs.mkdtempSync(path.join(root, 'run-')), { storage: '', publicKey: '' });
    // The title doubles as the expected answer: a row without one must give true, a row with one
    // false.
    expect(await check(build(caps), env)).toBe(title === undefined);
    if (title === undefined) {
      // The absence of a popup can't be polled for, so a late one gets 20 ms to appear before the
      // list is checked to be empty.
      await new Promise((r) => setTimeout(r, 20));
      return void expect(env.dialogsFake.popups).toEqual([]);
    }
    const popup = await popupOf(env);
    expect(popup.title).toBe(title);
    expect(popup.text).toBe(`${reason} Update DOSBox-X-KS in Settings → DOSBox, then launch again.`);
    expect(popup.buttons).toEqual(['Go to Settings', 'Cancel']);
  });

  it('says the newest release lacks it too when that release is configured, and offers no update', async () => {
    const run = fs.mkdtempSync(path.join(root, 'run-'));
    // Of what this test passes in, only the folder name carries the release date; the info holds
    // just the type and path. The popup's "which you have" depends on this layout under the run's
    // user folder.
    const exe = path.join(run, 'user', 'dosbox-x', 'ks-linux-x64-20261214', 'dosbox-x');
    fs.mkdirSync(path.dirname(exe), { recursive: true });
    fs.writeFileSync(path.join(path.dirname(exe), 'ks-capabilities.json'), '{}');
    const env = ksEnv(run, service, { dosbox: { path_exe: exe, info: { type: 'dosbox-x', path: exe } } });
    expect(await checkFilemountDosbox(exe, false, env)).toBe(false);
    const popup = await popupOf(env);
    // The leading space and the end anchor match only the tail of the text, leaving the reason
    // before it to the table above.
    expect(popup.text).toMatch(
      / The newest release, DOSBox-X-KS 20261214, which you have, does not have it yet\. It comes with a later DOSBox-X-KS release\.$/,
    );
    expect(popup.buttons).toEqual(['Go to Settings', 'Cancel']);
  });

  it('updates on request and says so when the new build still lacks the key', async () => {
    const run = fs.mkdtempSync(path.join(root, 'run-'));
    // The newer package has ksControl but not filemount, like the build configured below, so the
    // check fails before the update and the key is still absent after it.
    service.publishList('20270101', {
      'linux-x64': await service.publishPackage('linux-x64', '20270101', { ksControl: true }),
    });
    const exe = build({ ksControl: true });
    const env = ksEnv(run, service, { dosbox: { path_exe: exe, info: { type: 'dosbox-x', path: exe } } });
    // Answers are looked up by popup title and must be set before the check runs. 0 is the index
    // of the first button, here "Update DOSBox-X-KS".
    env.dialogsFake.answers.set('This game needs a newer DOSBox-X-KS', 0);
    // The answer is false even though the update is accepted: this launch is given up, and the
    // player launches again afterwards.
    expect(await checkFilemountDosbox(exe, false, env)).toBe(false);
    // The second popup comes only after the update has been installed, so the wait is longer: up
    // to 300 rounds of 20 ms, about six seconds.
    for (let i = 0; i < 300 && env.dialogsFake.popups.length < 2; i++)
      await new Promise((r) => setTimeout(r, 20));
    const [first, second] = env.dialogsFake.popups;
    expect(first.buttons).toEqual(['Update DOSBox-X-KS', 'Go to Settings', 'Cancel']);
    expect(first.text).toMatch(/ Update DOSBox-X-KS, then launch again\.$/);
    expect(second.title).toBe('This game needs a newer DOSBox-X-KS');
    expect(second.text).toBe(
      'DOSBox-X-KS 20270101 is now configured, but it does not have this yet. It comes with a later DOSBox-X-KS release.',
    );
    // Shows that the settings now point to the downloaded build in the run's own folder instead of
    // the one made by build().
    expect(env.record.dosbox?.info?.path).toBe(
      path.join(run, 'user', 'dosbox-x', 'ks-linux-x64-20270101', 'dosbox-x'),
    );
  });

  it('offers the set-up of DOSBox-X-KS, with the download only where a package exists', async () => {
    const env = ksEnv(fs.mkdtempSync(path.join(root, 'run-')), { storage: '', publicKey: '' });
    // With no download on offer, button 0 is "Go to Settings", which is why one settings tab is
    // expected below.
    env.dialogsFake.answers.set('DOSBox failed to launch', 0);
    await offerDosboxSetup(env);
    expect(env.dialogsFake.popups[0].buttons).toEqual(['Go to Settings', 'Cancel']);
    expect(env.settingsTabs).toBe(1);
  });
});

describe('capability files', () => {
  // The order of candidates counts. An executable inside a macOS bundle also gets the folder that
  // holds the .app, after its own. The Windows path must keep its backslashes on whatever system
  // the test runs.
  it.each([
    ['C:\\DOSBox\\dosbox-x.exe', ['C:\\DOSBox\\ks-capabilities.json']],
    [
      '/Applications/DOSBox-X.app/Contents/MacOS/dosbox-x',
      [
        '/Applications/DOSBox-X.app/Contents/MacOS/ks-capabilities.json',
        '/Applications/ks-capabilities.json',
      ],
    ],
    ['/opt/x/dosbox-x', ['/opt/x/ks-capabilities.json']],
  ])('%s', (exe, candidates) => expect(capabilityFilePaths(exe)).toEqual(candidates));

  // Unreadable JSON and a bare true both become an empty object instead of an error. An array
  // comes back as it is, but has no named keys, so the last row of the table above is refused like
  // a build with no capabilities.
  it.each([
    ['[]', []],
    ['true', {}],
    ['not json', {}],
    ['{"ksControl":true}', { ksControl: true }],
  ])('reads %s as %j', async (text, caps) => {
    const dir = fs.mkdtempSync(path.join(root, 'file-'));
    fs.writeFileSync(path.join(dir, 'ks-capabilities.json'), text);
    expect(await readDosboxCapabilities(path.join(dir, 'dosbox-x'))).toEqual(caps);
  });
});
