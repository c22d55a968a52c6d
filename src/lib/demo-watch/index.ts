export { demoRecordDirs } from './recordDirs';
export { demoUploadName } from './uploadName';
export { recordingExtensions, watchForNewDemos, type DemoWatch } from './watch';
export type { DemoRoomContext } from './context';
export { installedDukeDemoVersions, sniffDukeDemoVersion, type VersionStore } from './dukeVersions';
