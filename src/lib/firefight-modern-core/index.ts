// Fire Fight's modern patch on a game folder: tables, the executable state and byte patch, the file
// edits, and apply and undo. It downloads nothing: the caller hands it the archives.
export * from './tables';
export { fireFightExeState, patchFireFightExe, sha256, type FireFightExeState } from './exe';
export { cweIni, dgVoodooConf, verifiedZip } from './edits';
export { applyFireFightModernPatch, undoFireFightModernPatch, type FireFightManifest } from './patch';
