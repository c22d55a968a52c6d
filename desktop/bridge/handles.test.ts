// The events of a child process the page started, in the order the page hears them.
import { spawn } from 'node:child_process';
import { expect, it } from 'vitest';
import { HandleSet } from './handles.ts';
import { procState } from '../../test/helpers/procStat.ts';

/** Holds the loop until the child has ended (a zombie nobody reaped yet), ten seconds at most. */
function holdLoopUntilEnded(pid: number): void {
  const deadline = Date.now() + 10_000;
  for (;;) {
    if (procState(pid)?.state === 'Z') return;
    if (Date.now() > deadline) throw new Error(`the child ${pid} did not end within 10 seconds`);
  }
}

it.each([
  ['stdout', 'echo "reg: Unable to find the specified registry key"; exit 1', ['pipe', 'pipe', 'pipe']],
  [
    'stderr',
    'echo "reg: Unable to find the specified registry key" >&2; exit 1',
    ['ignore', 'ignore', 'pipe'],
  ],
] as const)(
  'passes on what a child wrote to its %s before its exit, also when nothing read it before the child ended',
  async (stream, script, stdio) => {
    const heard: string[] = [];
    const set = new HandleSet();
    const text = (args: unknown[]) =>
      args[0] instanceof Uint8Array ? Buffer.from(args[0]).toString().trim() : String(args[0]);
    // A quick program whose output the page has not asked for yet when it ends, as Wine's `reg` is when
    // the main process is busy: its exit and its unread output come in the same pass of the loop.
    const child = spawn('sh', ['-c', script], { stdio: [...stdio] });
    const handle = set.wrap(child);
    handle.attach((event, args) => heard.push(`child ${event} ${text(args)}`));
    handle.nested(stream)!.attach((event, args) => heard.push(`${stream} ${event} ${text(args)}`));
    const closed = new Promise((resolve) => child.once('close', resolve));
    holdLoopUntilEnded(child.pid!);
    await closed;
    await new Promise((resolve) => setImmediate(() => setImmediate(resolve)));
    set.closeAll();
    expect(heard.filter((line) => /^(child (exit|close)|std(out|err) data)/.test(line))).toEqual([
      `${stream} data reg: Unable to find the specified registry key`,
      'child exit 1',
      'child close 1',
    ]);
  },
);
