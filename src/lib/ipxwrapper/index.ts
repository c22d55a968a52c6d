// IPXWrapper and DirectPlay for native Windows games that play over IPX; the game launch calls
// `setupIpxWrapper` and stages the files of `ipxLauncherPaths`.
export {
  IPXWRAPPER_DLLS,
  checkIpxServer,
  ipxLauncherPaths,
  ipxWrapperIniText,
  setupIpxWrapper,
} from './ipxwrapper';
export {
  DIRECTPLAY_CLSID,
  directPlayProviderKeys,
  directPlayServiceKeys,
  ensureUmuDirectPlay,
  ensureWineDirectPlay,
  umuHasDirectPlay,
} from './directPlay';
