// The application's one set of extensions, for the subsystems that call hooks: they ask for the loaded
// extensions here without pulling in the loader and everything it is given.
import type { Extensions } from './extensions';
import type { KsExtension } from './extensionTypes';
import type { NamedExtension } from './hookRunner';

let current: Extensions | undefined;

export function setAppExtensions(extensions: Extensions | undefined): void {
  current = extensions;
}

/** The application's extension operations (those of `Settings`), once the boot has installed them. */
export function appExtensions(): Extensions | undefined {
  return current;
}

/** Loaded extensions in load order (none before the boot loads them). */
export function loadedExtensions(): NamedExtension[] {
  return current?.loadedInOrder() ?? [];
}

const HOOKS = [
  'updateSettings',
  'gameDefs',
  'ircConnection',
  'refreshedIpDetails',
  'onPureIrcMessage',
  'willPlaySoundFile',
  'topbarCmd',
  'processWillStart',
  'processStarted',
  'gameRoomDetailsSet',
  'onRoomUpdate',
] as const;

type ExtensionRecord = { name: string } & Partial<Pick<KsExtension, (typeof HOOKS)[number]>>;

/** Each loaded extension as its name and its hooks, bound to it, for callers that take plain records. */
export function extensionRecords(): ExtensionRecord[] {
  return loadedExtensions().map(({ name, ext }) => {
    const record: Record<string, unknown> = { name };
    for (const hook of HOOKS) {
      const fn = ext[hook];
      if (typeof fn === 'function') record[hook] = (fn as (...a: unknown[]) => unknown).bind(ext);
    }
    return record as ExtensionRecord;
  });
}
