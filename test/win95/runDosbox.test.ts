// Unattended guest runs with a small emulator script: success only on exit code 0, the kept output in
// a failure, a time-out that names the run and its limit, aborts, and the run that makes an image
// working in the image's folder.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, expect, it } from 'vitest';
import { runWin95Dosbox } from '../../src/lib/win95/runDosbox';
import { tempRoot } from '../launch/launchKit';

const root = tempRoot('win95-run');
afterAll(() => fs.rmSync(root, { recursive: true, force: true }));

/** An emulator that records its folder and arguments, prints a line and ends as told by its first -c. */
function emulator(): string {
  const exe = path.join(root, 'emu');
  fs.writeFileSync(
    exe,
    [
      '#!/bin/sh',
      `pwd > "${root}/cwd"`,
      `printf '%s\\n' "$@" > "${root}/args"`,
      'echo "guest said hello"',
      'case "$6" in sleep) exec sleep 60 ;; fail*) exit 3 ;; esac',
      'exit 0',
    ].join('\n'),
    { mode: 0o755 },
  );
  return exe;
}
const exe = emulator();
const conf = path.join(root, 'run.conf');
fs.writeFileSync(conf, '[sdl]\n');

it.each([
  ['a clean exit', ['exit'], {}, undefined],
  ['an exit code', ['fail'], {}, 'DOSBox-X stopped while running Windows 95 (3).\nguest said hello\n'],
  [
    'a run past its limit',
    ['sleep'],
    { limitMs: 1500, label: 'Installing the game into Windows 95' },
    'Installing the game into Windows 95 did not finish within 2 seconds. Close any Windows error dialog and retry.',
  ],
])(
  '%s',
  async (_, commands, options, failure) => {
    const run = runWin95Dosbox(exe, conf, commands, options);
    if (failure) await expect(run).rejects.toThrow(failure);
    else await expect(run).resolves.toBeUndefined();
    expect(fs.readFileSync(path.join(root, 'args'), 'utf8').split('\n').slice(0, 4)).toEqual([
      '-conf',
      conf,
      '-noautoexec',
      '-fastlaunch',
    ]);
  },
  20_000,
);

it('ends a run whose signal fires, refuses a fired signal and more than 12 commands', async () => {
  const controller = new AbortController();
  fs.rmSync(path.join(root, 'args'), { force: true });
  const run = runWin95Dosbox(exe, conf, ['sleep'], { signal: controller.signal });
  // Abort once the emulator runs (it has written its arguments).
  for (let i = 0; i < 200 && !fs.existsSync(path.join(root, 'args')); i++)
    await new Promise((r) => setTimeout(r, 25));
  controller.abort();
  await expect(run).rejects.toMatchObject({ name: 'AbortError' });
  await expect(runWin95Dosbox(exe, conf, ['exit'], { signal: controller.signal })).rejects.toMatchObject({
    name: 'AbortError',
  });
  await expect(runWin95Dosbox(exe, conf, Array(13).fill('exit'))).rejects.toThrow('Too many');
}, 20_000);

it('runs a command that makes an image in the image folder, naming the image by its file name', async () => {
  const image = path.join(root, 'disk folder', 'big.img');
  fs.mkdirSync(path.dirname(image), { recursive: true });
  await runWin95Dosbox(exe, conf, [
    `IMGMAKE "${image}" -t hd_2gig -fat 16`,
    `IMGMOUNT C "${image}" -size 512,63,64,1023`,
  ]);
  expect(fs.readFileSync(path.join(root, 'cwd'), 'utf8').trim()).toBe(path.dirname(image));
  const args = fs.readFileSync(path.join(root, 'args'), 'utf8').split('\n');
  expect(args).toContain('IMGMAKE "big.img" -t hd_2gig -fat 16');
  expect(args).toContain('IMGMOUNT C "big.img" -size 512,63,64,1023');
});
