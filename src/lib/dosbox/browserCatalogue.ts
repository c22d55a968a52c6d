// The settings catalogue of the browser build's in-page emulator: it cannot be asked at run time, so it
// ships as `catalogue.json` with the emulator's web runtime, is loaded on first use and shared after.
import { BROWSER_RUNTIME_FOLDER, type DosboxCatalogue } from './vocabulary';

const BROWSER_CATALOGUE_ADDRESS = `${BROWSER_RUNTIME_FOLDER}catalogue.json`;

let loading: Promise<DosboxCatalogue> | undefined;

export function builtInCatalogue(): Promise<DosboxCatalogue> {
  loading ??= (async () => {
    const response = await fetch(BROWSER_CATALOGUE_ADDRESS);
    if (!response.ok)
      throw new Error('The in-browser emulator’s list of settings is missing from this build.');
    return Object.freeze((await response.json()) as DosboxCatalogue);
  })().catch((error) => {
    loading = undefined;
    throw error;
  });
  return loading;
}
