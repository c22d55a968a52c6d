// The application's one set of extensions, for the subsystems that call hooks: they ask for the loaded
// extensions here without pulling in the loader and everything it is given.
import type { Extensions } from './extensions';
import type { NamedExtension } from './hookRunner';

let current: Extensions | undefined;

export function setAppExtensions(extensions: Extensions | undefined): void {
  current = extensions;
}

/** Loaded extensions in load order (none before the boot loads them). */
export function loadedExtensions(): NamedExtension[] {
  return current?.loadedInOrder() ?? [];
}
