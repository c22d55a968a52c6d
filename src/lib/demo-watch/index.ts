export { demoRecordDirs } from './recordDirs';
export { demoUploadName } from './uploadName';
export { recordingExtensions, watchForNewDemos, type DemoWatch } from './watch';
export type { DemoRoomContext } from './context';
