// Windows programs off Windows: the launcher choice, umu-run prefixes and their registry imports, the
// plain Wine prefix update, Wine's registry files and the launch's DLL overrides. The game launch calls
// these; the boot provides what they need of the interface (`provideWineServices`).
export {
  WINE_LAUNCHER_MODES,
  WINE_LAUNCHER_MODE_LABELS,
  chooseWindowsLauncher,
  migrateWineLauncherSettings,
  normalizeLauncherMode,
  type WineLauncherMode,
} from './launcherMode';
export { wineGetPathFrom, type WineCommand } from './wineCommand';
export {
  FORCE_UMU_MISSING,
  createUmuPrefix,
  ensureUmuPrefix,
  findUmuRun,
  importRegistryToUmuPrefix,
  prefixHasRegistryEntries,
  regValueMatches,
  regValueText,
  resolveUmuLaunch,
  runUnderUmu,
  umuGameId,
  umuRegFileText,
  umuSoftwareKey,
  windowsExeOfProcess,
  type UmuLaunch,
} from './umu';
export {
  ensureWinePrefixUpdated,
  launchWinePrefix,
  runWinePrefixUpdate,
  wineInfOf,
  winePrefixNeedsUpdate,
} from './winePrefixSetup';
export { parseWineRegistryFile, parseWineRegistryText, type WineRegistryFile } from './wineRegistryFile';
export { provideWineServices, type WineServices } from './services';
