// Turns an extension's script text into its module's default export: a typed script is made plain
// first; the text is imported from an object address in a page and from a data address in Node.
import { isNodeRuntime } from '../lib/moduleLoader';
import type { ScriptKind } from './extensionFiles';

async function plainScript(source: string, file: string, kind: ScriptKind): Promise<string> {
  if (kind === 'JavaScript') return source;
  const { transform } = await import('sucrase');
  return transform(source, { transforms: ['typescript'], filePath: file, disableESTransforms: true }).code;
}

function base64(text: string): string {
  const bytes = new TextEncoder().encode(text);
  let binary = '';
  for (let i = 0; i < bytes.length; i += 0x8000)
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(binary);
}

export async function importExtensionScript(
  source: string,
  file: string,
  kind: ScriptKind,
): Promise<unknown> {
  const code = `${await plainScript(source, file, kind)}\n//# sourceURL=${encodeURI(file)}`;
  if (isNodeRuntime()) {
    const mod = await import(/* @vite-ignore */ `data:text/javascript;base64,${base64(code)}`);
    return mod.default;
  }
  const url = URL.createObjectURL(new Blob([code], { type: 'application/javascript' }));
  try {
    const mod = await import(/* @vite-ignore */ url);
    return mod.default;
  } finally {
    URL.revokeObjectURL(url);
  }
}
