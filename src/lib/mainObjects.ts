// Our own objects that live in the main process while the page holds a handle to them, so that hot
// paths (a tunnel, the IPX server, a relay client) stay on one side and only control crosses the bridge.
// Each entry is allow-listed here by name; the page creates one with `createMainObject(name, ...args)`.
import { getModuleLoader, isNodeRuntime } from './moduleLoader';

type Factory = (...args: any[]) => unknown | Promise<unknown>;

/** The allow-list: name to a loader of the module that makes the object. */
const mainObjectFactories: Record<string, () => Promise<Factory>> = {
  addonCache: async () => (await import('./addons/mainSide')).createAddonCache,
  addonUpload: async () => (await import('./service-requests/uploadMainSide')).createAddonUpload,
  addonZip: async () => (await import('./addon-upload/zipMainSide')).createAddonZip,
  screenshotFetch: async () => (await import('./addons/screenshotFetch')).createScreenshotFetch,
  updateStaging: async () => (await import('./self-update-staging')).createUpdateStaging,
  demoDownload: async () => (await import('./demo-catalogue/downloadMainSide')).createDemoDownload,
  blobTransfer: async () => (await import('./AzureBlobUpload/mainSide')).createBlobTransfer,
  hlsHttp: async () => (await import('./hls/hlsHttpMainSide')).createHlsHttp,
  watchPages: async () => (await import('./hls/browserPlayerMainSide')).createWatchPages,
  streamFetch: async () => (await import('./hls/streamFetchMainSide')).createStreamFetch,
  liveFeed: async () => (await import('./hls/liveFeedMainSide')).createLiveFeedSource,
  fileSyncTransfer: async () => (await import('./filesync/transfer')).createFileSyncTransfer,
  addressEcho: async () => (await import('./ipDetection/lookup')).createAddressEcho,
  cgnatCheck: async () => (await import('./cgnat/mainSide')).createCgnatCheck,
  bridgeProbe: async () => (await import('./bridge/bridgeProbe')).createBridgeProbe,
  lanNickListener: async () => (await import('./lanNickListener')).createLanNickListener,
  lanServer: async () => (await import('../LanMode/lanServerHost')).createLanServerHost,
  customInstall: async () => (await import('./custom-game-download/session')).createInstallSession,
  win95Setup: async () => (await import('./win95-install/mainSide')).createWin95SetupRun,
  dosboxTools: async () => (await import('./dosbox/dosboxToolsMainSide')).createDosboxTools,
  dosboxXInstall: async () => (await import('./dosbox/ks-install')).createDosboxXInstall,
  dosboxLinks: async () => (await import('./dosbox/control-link/hub')).createDosboxLinkHub,
  ipv6Tunnel: async () => (await import('./ipv6-tunnel-router/ipv6TunnelEngine')).createIpv6TunnelEngine,
  ipv6TunnelSocket: async () => (await import('./ipv6-tunnel-router/sharedSocket')).createIpv6TunnelSocket,
  storageGameDownload: async () => (await import('./custom-game-download/storage')).createStorageGameDownload,
  stunTunnel: async () => (await import('./stun/stunTunnelHost')).createStunTunnel,
  portChecker: async () => (await import('./portCheck/mainSide')).createPortChecker,
  sameFilesHasher: async () => (await import('./same-files/mainSide')).createSameFilesHasher,
  fileLookup: async () => (await import('./fileLookup/mainSide')).createFileLookup,
  fileEdits: async () => (await import('./fileEdits/mainSide')).createFileEdits,
  portMapping: async () => (await import('./portmap/mainSide')).createPortMapping,
  systemTrust: async () => (await import('./system-ca')).createSystemTrust,
  googleLoopback: async () => (await import('./google-signin/loopbackListener')).createGoogleLoopbackListener,
  secretStore: async () => (await import('./secretServiceDbus')).createSecretServiceStore,
  elevationPrompt: async () =>
    (await import('./hivewright/systemElevationPrompt')).createSystemElevationPrompt,
  dethraceTunnel: async () => (await import('./dethrace-tunnel/mainSide')).createDethraceTunnelObject,
  postalTunnel: async () => (await import('./postal-tunnel/mainSide')).createPostalTunnelObject,
  generalsTunnel: async () => (await import('./generals-tunnel/mainSide')).createGeneralsTunnelObject,
  ipxServer: async () => (await import('../ipxServer/mainSide')).createIpxServerObject,
  automationAiServer: async () => (await import('./automation-ai/httpFront')).createAutomationAiListener,
  farplayPairProxy: async () => (await import('./farplay-pair-proxy/mainSide')).createFarPlayPairObject,
  relayClient: async () => (await import('./relay/mainSide')).createRelayClientObject,
  tcpOverUdpHost: async () => (await import('./tcp-over-udp/mainSide')).createTcpOverUdpHost,
  tcpOverUdpClient: async () => (await import('./tcp-over-udp/mainSide')).createTcpOverUdpClient,
};

/**
 * The objects every start makes whose modules use none of the packages the main process carries for
 * the page (undici, irc-framework, yauzl, tree-kill, which): making one needs none of them loaded.
 */
const withoutPackages: ReadonlySet<string> = new Set([
  'systemTrust',
  'portMapping',
  'lanServer',
  'lanNickListener',
]);

/** Whether making the object named `name` needs none of the carried packages loaded first. */
export const needsNoCarriedPackage = (name: string): boolean => withoutPackages.has(name);

/**
 * Makes a registered main-side object. In the main process and in Node tests this is the object
 * itself; in the desktop page it is a handle whose methods answer promises and which re-emits the
 * object's events, so callers always `await` its methods.
 */
export async function createMainObject(name: string, ...args: unknown[]): Promise<any> {
  if (!isNodeRuntime()) return getModuleLoader()('kestrova:main-objects').create(name, ...args);
  if (!Object.prototype.hasOwnProperty.call(mainObjectFactories, name))
    throw new Error(`No main-side object is registered under the name ${name}.`);
  const factory = await mainObjectFactories[name]();
  return factory(...args);
}

/**
 * A getter of one main-side object made on first use and kept (a failed making is tried again at the
 * next use), for a page module that calls it throughout; `ifMade` answers it only once asked for.
 */
export function mainObjectOnce<T>(
  name: string,
  ...args: unknown[]
): (() => Promise<T>) & { ifMade(): Promise<T> | null } {
  let made: Promise<T> | null = null;
  const get = () =>
    (made ??= createMainObject(name, ...args).catch((error: unknown) => {
      made = null;
      throw error;
    }));
  return Object.assign(get, { ifMade: () => made });
}
