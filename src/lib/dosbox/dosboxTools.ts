// The emulator runs of identification and of the settings probe live in the main process: the page
// holds a handle to one `DosboxTools` object (`dosboxToolsMainSide.ts`) and awaits its answers (in Node
// it is the object itself). `checkDosboxVersion` and `probeDosboxCapabilities` are the calls the rest of
// the interface makes.
import { createMainObject } from '../mainObjects';
import { builtInCatalogue } from './browserCatalogue';
import type { DosboxTools } from './dosboxToolsMainSide';
import { UNKNOWN_IDENTITY, type DosboxIdentity } from './version-text';
import { BROWSER_DOSBOX_MARKER, type DosboxCatalogue } from './vocabulary';

let tools: Promise<DosboxTools> | undefined;

function dosboxTools(): Promise<DosboxTools> {
  tools ??= createMainObject('dosboxTools').catch((error) => {
    tools = undefined;
    throw error;
  });
  return tools;
}

let nextId = 0;

/** Identifies an emulator executable; the result always completes, with the unknown identity on any failure. */
export function checkDosboxVersion(
  executable: string,
  args?: string[],
  timeoutMs?: number,
): { result: Promise<DosboxIdentity>; cancel(): void } {
  const id = `identify-${++nextId}`;
  let cancelled = false;
  const result = (async () => {
    const t = await dosboxTools();
    if (cancelled) return UNKNOWN_IDENTITY;
    const identity = await t.identify(id, executable, args, timeoutMs);
    return cancelled ? UNKNOWN_IDENTITY : identity;
  })().catch(() => UNKNOWN_IDENTITY);
  return {
    result,
    cancel() {
      if (cancelled) return;
      cancelled = true;
      void dosboxTools()
        .then((t) => t.cancelIdentify(id))
        .catch(() => undefined);
    },
  };
}

/** The settings catalogue of an emulator build (the browser marker gives the built-in one). */
export async function probeDosboxCapabilities(
  executable: string,
  cacheDir: string,
  force = false,
): Promise<DosboxCatalogue> {
  if (executable === BROWSER_DOSBOX_MARKER) return builtInCatalogue();
  return (await dosboxTools()).probe(executable, cacheDir, force);
}
