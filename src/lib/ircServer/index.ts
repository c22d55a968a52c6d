// The LAN IRC server of the offline mode.
export { IrcServer, type IrcServerOptions } from './IrcServer';
export * from './constants';
export { foldCase, formatTags, parseIrcLine, type IrcLine, type Tags } from './ircLine';
export { isLanPeerAddress } from './peerAddress';
export { isValidNick } from './registration';
