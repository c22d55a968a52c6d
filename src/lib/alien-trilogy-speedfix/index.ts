// The speed fix of Alien Trilogy's DOS/4GW executable: pure functions over the file's bytes.
export { readLeImage, SpeedFixError, type FixupEntry, type LeImage } from './leImage';
export { findBytePattern, findCallSites } from './patterns';
export {
  alienTrilogyCommandLineOptions,
  applyAlienTrilogySpeedFix,
  isAlienTrilogySpeedFixed,
  unpatchAlienTrilogyExe,
  type SpeedFixInfo,
} from './speedFix';
