// Profiles that flood, in real runner processes against a room table of the test's own: one that says,
// logs and sends room commands without end keeps to the room's pace with bounded memory, and the room's
// log tells what was held back; one that writes to its message channel past every bound itself is ended,
// with the reason in the room's log. The test room keeps its transcript to its last entries.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { execFileSync } from 'node:child_process';
import { afterAll, afterEach, beforeAll, expect, it } from 'vitest';
import { until } from '../rooms/roomPlayers';
import {
  activeProfiles,
  notifyRoomProfiles,
  setAutomationHost,
  setProfileHost,
  startProfile,
  stopProfile,
} from '../../src/lib/server-automation/runner';
import { installRunnerProcesses } from './runnerProcessKit';
import { ROOM_RATES } from '../../src/lib/server-automation/pacing';
import { createTestRoom, TRANSCRIPT_KEPT } from '../../src/lib/automation-sandbox/testRoom';
import { testRoom } from './runnerKit';

const root = fs.mkdtempSync(path.join(os.tmpdir(), 'ks-runner-flood-'));
const profiles = path.join(root, 'user', 'server-automation');
let runnerFile: string;
/** When each room line (a chat line or a room command) left for the room. */
const roomLines: number[] = [];
const logged: string[] = [];

const write = (name: string, main: string) => {
  fs.mkdirSync(path.join(profiles, name), { recursive: true });
  fs.writeFileSync(path.join(profiles, name, 'main.js'), main);
};

/** The runner processes of this test's runner file, by pid. */
const runnerPids = () =>
  execFileSync('ps', ['-eo', 'pid,args'], { encoding: 'utf8' })
    .split('\n')
    .filter((l) => l.includes(runnerFile))
    .map((l) => Number(l.trim().split(' ')[0]));

/** A process's resident memory in MB, or 0 when it is gone. */
const residentMb = (pid: number) => {
  try {
    const kb = Number(/^VmRSS:\s+(\d+)/m.exec(fs.readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1]);
    return kb / 1024;
  } catch {
    return 0;
  }
};

beforeAll(async () => {
  runnerFile = await installRunnerProcesses(root, profiles);
  const room = testRoom();
  setAutomationHost({
    room: () => room,
    choices: () => ({}),
    say: () => void roomLines.push(Date.now()),
    sendCommand: async () => void roomLines.push(Date.now()),
    log: (_channel: string, text: string) => void logged.push(text),
  });
}, 60_000);
afterEach(async () => {
  for (const profile of activeProfiles('#room')) await stopProfile('#room', profile);
  roomLines.length = 0;
  logged.length = 0;
});
afterAll(() => {
  setProfileHost(undefined);
  setAutomationHost(undefined);
  fs.rmSync(root, { recursive: true, force: true });
});

it('keeps a profile that says, logs and sends without end to the room’s pace, with bounded memory', async () => {
  write(
    'Flood',
    `module.exports = (ks) => ks.on('flood', async () => {
      const end = Date.now() + 1000;
      for (let i = 0; Date.now() < end; i++) { ks.say('flood ' + i); ks.log('log ' + i); }
      const stop = Date.now() + 1000;
      while (Date.now() < stop) await ks.sendCommand({ op: 'x-spam' }).catch(() => undefined);
      ks.log('flood over');
    });`,
  );
  await startProfile('#room', 'Flood');
  const [pid] = runnerPids();
  const began = Date.now();
  notifyRoomProfiles('#room', 'flood');
  let most = 0;
  await until(
    () => {
      most = Math.max(most, residentMb(pid));
      return logged.includes('Automation "Flood": flood over');
    },
    'the flood’s end',
    30_000,
  );
  const seconds = (Date.now() - began) / 1000;
  // The room had its burst, then a line a second; the queue that waited went out in the same pace.
  expect(roomLines.length).toBeGreaterThan(ROOM_RATES.lines.burst);
  expect(roomLines.length).toBeLessThanOrEqual(
    ROOM_RATES.lines.burst + Math.ceil(seconds * ROOM_RATES.lines.perSecond) + 1,
  );
  expect(most).toBeGreaterThan(0);
  expect(most).toBeLessThan(300);
  expect(logged.some((l) => /^Automation "Flood": say\(\) held back: \d+ lines were not said/.test(l))).toBe(
    true,
  );
  expect(
    logged.some((l) => /^Automation "Flood": log\(\) held back: \d+ lines were not logged/.test(l)),
  ).toBe(true);
  expect(activeProfiles('#room')).toEqual(['Flood']);
}, 60_000);

it('ends a runner that writes to its channel past every bound itself, and says so in the room’s log', async () => {
  write(
    'Bypass',
    `module.exports = (ks) => ks.on('flood', () => {
      for (let i = 0; i < 100000; i++) process.send({ t: 'say', text: 'raw ' + i });
    });`,
  );
  await startProfile('#room', 'Bypass');
  notifyRoomProfiles('#room', 'flood');
  await until(() => activeProfiles('#room').length === 0, 'the runner ended', 30_000);
  await until(() => runnerPids().length === 0, 'no runner process left', 10_000);
  expect(
    logged.filter((l) => l.startsWith('Automation "Bypass": ended: it sent more than the room can take')),
  ).toHaveLength(1);
  expect(logged.some((l) => l.startsWith('Automation "Bypass": stopped'))).toBe(false);
  // What reached the room kept to its pace.
  expect(roomLines.length).toBeLessThanOrEqual(ROOM_RATES.lines.burst + 5);
}, 60_000);

it('keeps the test room’s transcript to its last entries, with a note of those left out', async () => {
  const room = createTestRoom();
  for (let i = 0; i < 3 * TRANSCRIPT_KEPT; i++) await room.message('ann', `line ${i}`);
  expect(room.transcript.length).toBeLessThanOrEqual(TRANSCRIPT_KEPT + 101);
  expect(room.transcript[0]!.text).toMatch(/^\(\d+ earlier entries were left out: too many\)$/);
  const left = Number(/^\((\d+)/.exec(room.transcript[0]!.text)![1]);
  expect(left + room.transcript.length - 1).toBe(3 * TRANSCRIPT_KEPT);
  expect(room.transcript.at(-1)!.text).toBe(`<ann> line ${3 * TRANSCRIPT_KEPT - 1}`);
});
