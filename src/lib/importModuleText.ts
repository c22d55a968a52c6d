// Imports a module's text and answers its default export: from an object address in a page (no string
// evaluation under the page's content policy), from a data address in Node.
import { isNodeRuntime } from './moduleLoader';

function base64(text: string): string {
  const bytes = new TextEncoder().encode(text);
  let binary = '';
  for (let i = 0; i < bytes.length; i += 0x8000)
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(binary);
}

export async function importModuleDefault(code: string): Promise<unknown> {
  if (isNodeRuntime())
    return (await import(/* @vite-ignore */ `data:text/javascript;base64,${base64(code)}`)).default;
  const url = URL.createObjectURL(new Blob([code], { type: 'application/javascript' }));
  try {
    return (await import(/* @vite-ignore */ url)).default;
  } finally {
    URL.revokeObjectURL(url);
  }
}
