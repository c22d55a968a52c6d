export { killProcessTree, rememberRunMarker, type KillableProcess, type KillSignal } from './killProcessTree';
export { markApplicationQuitting, endedByKestrova } from './endedHere';
export {
  trackLaunchedProcess,
  untrackLaunchedProcess,
  killAllLaunchedProcesses,
  isLaunchedProcess,
} from './launchedProcesses';
export { startKeepAliveChild, reportSubprocess, childPid, whenStarted } from './keepAlive';
export {
  listProcesses,
  findProcessTree,
  descendantsOf,
  parsePsList,
  parseWmicList,
  type ProcessRecord,
  type ProcessNode,
  type ProcessTreeResult,
} from './processList';
export { wineProgramOf, isWineRun, RUN_MARKER } from './wineProgram';
