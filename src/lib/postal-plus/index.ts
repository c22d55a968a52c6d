// Postal Plus on the player's own computer: the CD found before each launch and written into the game's
// INI file, and the game copied from its CD image into an empty folder.
export { setIniValue, getIniValue } from './ini';
export {
  findWineCdDrive,
  isPostalPlusDisc,
  findPostalPlusDisc,
  POSTAL_PLUS_EXE,
  POSTAL_PLUS_INI,
} from './disc';
export {
  postalPlusIniForLaunch,
  preparePostalPlusLaunch,
  KNOWN_POSTAL_PLUS_SHA256,
  NEEDS_CD,
} from './launch';
export { installPostalPlusFromImage } from './install';
