// The offline LAN mode: discovery, taking over and switching the IRC client.
export {
  startLanMode,
  stopLanMode,
  lanNotice,
  askSwitchToOnline,
  lanServer,
  type LanChoice,
  type LanModeDeps,
  type LanModeUi,
  type LanModeTiming,
} from './LanMode';
export { DISCOVERY_REQUEST, formatAnswer, parseAnswer, startResponder, type Responder } from './discovery';
export { probeLanServer } from './probe';
export { createConnectionKeeper, type ConnectionKeeper } from './connectionKeeper';
export { LAN_MAX_JOIN_RESTARTS, sessionRestartBudget, type RestartBudget } from './restartBudget';
export { parseTypedAddress } from './typedAddress';
