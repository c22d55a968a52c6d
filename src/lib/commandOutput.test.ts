// A short outside command's output within a time limit, on a process too busy to read it in time.
import { describe, expect, it } from 'vitest';
import { holdLoop } from '../../test/helpers/busyLoop';
import { commandOutput, commandResult } from './commandOutput';

describe('the output of a short command', () => {
  it('is handed over whole when the command ended before the limit but was read after it', async () => {
    const started = Date.now();
    const output = commandOutput('sh', ['-c', 'echo "1.1.1.1 via 10.61.0.1 dev eth0"'], { timeoutMs: 300 });
    // The loop is held past the limit, as on a busy machine: the limit and the finished command's
    // output are both due when it runs again.
    holdLoop(started + 600);
    await expect(output).resolves.toBe('1.1.1.1 via 10.61.0.1 dev eth0\n');
  });

  it('fails for a command that still runs at the limit, and ends it', async () => {
    const started = Date.now();
    await expect(commandOutput('sleep', ['30'], { timeoutMs: 300 })).rejects.toMatchObject({
      signal: 'SIGTERM',
    });
    expect(Date.now() - started).toBeLessThan(10_000);
  });

  it('hands over what a command wrote when a program it left behind holds its output open', async () => {
    const output = await commandOutput('sh', ['-c', 'echo out; sleep 30 & echo $!'], { timeoutMs: 300 });
    const [line, pid] = output.trim().split('\n');
    process.kill(Number(pid));
    expect(line).toBe('out');
  });

  it.each([
    [
      'ended at the limit, a program it left behind holding its output',
      'sleep 30 & echo $!; wait',
      'SIGTERM',
    ],
    ['deaf to the end, killed at twice the limit', 'trap "" TERM; sleep 30 & echo $!; wait', 'SIGKILL'],
  ])('stops waiting for a command %s', async (_case, script, signal) => {
    const started = Date.now();
    const { error, stdout } = await commandResult('sh', ['-c', script], { timeoutMs: 300 });
    // The program left behind ignores SIGTERM as well in the second case.
    for (const pid of String(stdout).trim().split('\n')) process.kill(Number(pid), 'SIGKILL');
    expect(error).toMatchObject({ signal });
    expect(Date.now() - started).toBeLessThan(10_000);
  });

  it('answers what a failing command wrote when asked to, and fails when it wrote nothing', async () => {
    const options = { timeoutMs: 5000, outputOfFailure: true };
    await expect(commandOutput('sh', ['-c', 'echo part; exit 1'], options)).resolves.toBe('part\n');
    await expect(commandOutput('sh', ['-c', 'exit 1'], options)).rejects.toMatchObject({ code: 1 });
  });

  it('fails with the exit of a command that fails', async () => {
    await expect(commandOutput('sh', ['-c', 'exit 2'], { timeoutMs: 5000 })).rejects.toMatchObject({
      code: 2,
    });
  });
});
