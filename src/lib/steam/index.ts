export { parseKeyValues, type KeyValuesDocument, type KeyValue } from './keyValues';
export { findSteamAppManifest } from './appManifest';
export {
  launchThroughSteam,
  isSteamGameProcess,
  isSteamProcess,
  STEAM_TIMINGS,
  type SteamTimings,
} from './launchThroughSteam';
