// The DOSBox settings panel that Settings → DOSBox and Settings → Games mount for each scope.
export {
  GameDosboxSettings,
  dosboxCatalogueCacheDir,
  type GameDosboxSettingsProps,
} from './GameDosboxSettings';
export { DosboxOptionRow, type DosboxOptionRowProps } from './DosboxOptionRow';
export { overrideValues, settingChoices } from './optionModel';
