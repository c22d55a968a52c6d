// Another X client of the test's display, the way a second program on the desktop would grab keys: the
// tests ask it whether a combination is free. When it cannot connect, the failure says why.
import { openGlobalShortcuts, type GlobalShortcuts } from '../../desktop/globalShortcuts.ts';

export async function otherShortcutClient(): Promise<GlobalShortcuts> {
  const said: string[] = [];
  const other = await openGlobalShortcuts(process.env.DISPLAY, (line) => void said.push(line));
  if (!other)
    throw new Error(`A second X client of ${process.env.DISPLAY} could not connect: ${said.join(' ')}`);
  return other;
}
