// Calls one hook of every loaded extension the way its caller needs: awaited one extension after
// another, or started without waiting; an extension's failure never stops the caller or the others.
import type { KsExtension } from './extensionTypes';

export interface NamedExtension {
  name: string;
  ext: KsExtension;
}

/** An extension by name and whatever of its hooks its caller has (a loaded extension, or its record). */
interface HookOwner {
  name: string;
  ext: Partial<KsExtension>;
}

type HookName = keyof KsExtension;

/** Awaits the hook of each extension in load order; `errorText` names the failing extension. */
export async function runHookInTurn(
  loaded: readonly HookOwner[],
  hook: HookName,
  args: unknown[],
  errorText: (name: string) => string,
  log: (message: string, error: unknown) => void = (m, e) => console.error(m, e),
): Promise<void> {
  for (const { name, ext } of loaded) {
    const fn = ext[hook];
    if (typeof fn !== 'function') continue;
    try {
      await (fn as (...a: unknown[]) => unknown).apply(ext, args);
    } catch (error) {
      log(errorText(name), error);
    }
  }
}

/** Starts the hook of each extension in load order without waiting for any. */
export function runHookUnawaited(
  loaded: readonly HookOwner[],
  hook: HookName,
  args: unknown[],
  errorText: (name: string) => string,
  log: (message: string, error: unknown) => void = (m, e) => console.error(m, e),
): void {
  for (const { name, ext } of loaded) {
    const fn = ext[hook];
    if (typeof fn !== 'function') continue;
    try {
      void Promise.resolve((fn as (...a: unknown[]) => unknown).apply(ext, args)).catch((error) =>
        log(errorText(name), error),
      );
    } catch (error) {
      log(errorText(name), error);
    }
  }
}
