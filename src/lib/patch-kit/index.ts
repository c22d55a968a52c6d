// What the executable patchers share: the interface's popups and folders, one action per game folder,
// case-blind lookups and atomic replacement of files, and bounded downloads.
export * from './services';
export * from './files';
export * from './download';
export * from './digests';
