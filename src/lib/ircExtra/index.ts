// IrcClientExtra: the one namespace through which the rest of the system talks to the IRC client beyond
// plain chat. Every function takes the client first; the namespace holds no connection of its own.
import { handleMultipartCommandBuffer, sendKSCmdTo } from '../frames';
import * as channels from './channels';
import * as connection from './connection';
import { customEvents } from './customEvents';
import { convertIrcChanNameToValid, stripNonWordChars, validIrcChanName } from './ircNames';
import { requestAndResponse, requestAndResponseBot, sendKSCmdToBot } from './requests';
import { structuredCopy } from './structuredCopy';
import {
  execAndWaitEvent,
  waitForAllReplyCommands,
  waitForAllReplyCommandsAndMergeArgs,
  whois,
} from './waiting';

export * from './clientShape';
export * from './customEvents';
export * from './ircNames';
export * from './roomBot';
export * from './simpleEmitter';
export * from './waiting';
export * from './requests';
export * from './channels';
export * from './connection';
export * from './structuredCopy';

export const IrcClientExtra = {
  execAndWaitEvent,
  waitForAllReplyCommands,
  waitForAllReplyCommandsAndMergeArgs,
  whois,
  sendKSCmdTo,
  handleMultipartCommandBuffer,
  requestAndResponse,
  requestAndResponseBot,
  sendKSCmdToBot,
  ...channels,
  ...connection,
  validIrcChanName,
  convertIrcChanNameToValid,
  stripNonWordChars,
  structuredCopy,
  customEvents,
};
