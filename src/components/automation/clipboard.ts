// Puts text on the clipboard: the desktop's own tool when there is one, else the page's clipboard.
import { NodeLibs } from '../../lib/NodeLibs';

export async function copyToClipboard(text: string): Promise<void> {
  const done = await Promise.resolve(NodeLibs.desktopShell?.writeClipboard?.(text)).catch(() => false);
  if (!done) await navigator.clipboard.writeText(text);
}
