// A message box for the moments before the window exists (no writable folder): xmessage or zenity
// when installed. The message always goes to the error output as well.
import { spawn } from 'node:child_process';
import which from 'which';

export async function showStartupMessage(title: string, text: string): Promise<void> {
  console.error(`${title}: ${text}`);
  if (!process.env.DISPLAY && !process.env.WAYLAND_DISPLAY) return;
  const zenity = await which('zenity', { nothrow: true });
  const xmessage = await which('xmessage', { nothrow: true });
  const command = zenity
    ? [zenity, ['--error', `--title=${title}`, `--text=${text}`, '--no-markup']]
    : xmessage
      ? [xmessage, ['-center', '-title', title, '-buttons', 'OK:0', '-timeout', '300', text]]
      : undefined;
  if (!command) return;
  await new Promise<void>((resolve) => {
    const child = spawn(command[0] as string, command[1] as string[], { stdio: 'ignore' });
    child.on('error', () => resolve());
    child.on('exit', () => resolve());
  });
}
