// A display for browser tests: the one the run has (xvfb-run), else an Xvfb of our own.
import { spawn, type ChildProcess } from 'node:child_process';
import which from 'which';

let own: ChildProcess | undefined;

export async function ensureDisplay(): Promise<void> {
  if (process.env.DISPLAY) return;
  const xvfb = which.sync('Xvfb', { nothrow: true });
  if (!xvfb)
    throw new Error('Browser tests need a display: install the Debian package xvfb (or run under xvfb-run).');
  // Xvfb runs under a small shell that ends it once our end of its input closes: test workers are
  // killed rather than exited, and a display left alone (with any session bus started against it)
  // would outlive the run.
  own = spawn(
    'sh',
    [
      '-c',
      '"$0" "$@" & x=$!; trap \'kill $x; exit\' TERM; read _; kill $x',
      xvfb,
      '-displayfd',
      '3',
      '-screen',
      '0',
      '1920x1080x24',
      '-nolisten',
      'tcp',
    ],
    { stdio: ['pipe', 'ignore', 'ignore', 'pipe'] },
  );
  const display = await new Promise<string>((resolve, reject) => {
    let text = '';
    const timer = setTimeout(() => reject(new Error('Xvfb did not start within 10 s.')), 10_000);
    (own!.stdio[3] as NodeJS.ReadableStream).on('data', (d: Buffer) => {
      text += d.toString();
      if (text.includes('\n')) {
        clearTimeout(timer);
        resolve(text.trim());
      }
    });
    own!.on('exit', () => reject(new Error('Xvfb ended at once.')));
  });
  process.env.DISPLAY = `:${display}`;
}

export function stopOwnDisplay(): void {
  own?.stdin?.end();
  own?.kill();
  own = undefined;
}
