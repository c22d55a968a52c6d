// What the FFmpeg offer uses of the running application: its dialogs, folders and settings, and the
// search for a usable FFmpeg. Tests give their own.
import { DialogMgr } from '../ui/DialogMgr';
import { gameExtractWorker } from '../../lib/custom-game-download';
import { ffmpegForStreams } from '../../lib/hls/ffmpeg';
import { ffmpegHostsOf, thisFfmpegPlatform } from '../../lib/hls/ffmpeg-download';
import { isBrowserBuild } from '../../lib/moduleLoader';
import { NodeLibs } from '../../lib/NodeLibs';
import { Settings } from '../../Settings/Settings';
import { pathOfUserDir, pathOfUserTempDir } from '../../Settings/paths';
import type { FfmpegOfferEnv } from './ffmpegOffer';

export function defaultFfmpegOfferEnv(): FfmpegOfferEnv {
  const desktop = !isBrowserBuild();
  return {
    dialogs: DialogMgr,
    desktop,
    os: desktop ? NodeLibs.os.platform() : '',
    platform: () => (desktop ? thisFfmpegPlatform() : undefined),
    hosts: () => ffmpegHostsOf((Settings.read() as { ffmpegBuilds?: unknown }).ffmpegBuilds),
    find: async () => (desktop ? ffmpegForStreams(pathOfUserDir) : undefined),
    userDir: pathOfUserDir,
    tempDir: pathOfUserTempDir,
    workerPath: () => gameExtractWorker(),
    openExternal: (url) => void NodeLibs.desktopShell?.openExternal?.(url),
    log: (...args) => console.error(...args),
  };
}
