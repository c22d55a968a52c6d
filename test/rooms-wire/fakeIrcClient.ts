// A small stand-in for the IRC client in unit tests: records what is sent and lets a test play
// messages and server lines back to the helpers.
import { SimpleEmitter } from '../../src/lib/ircExtra/simpleEmitter';
import type { RawEvent } from '../../src/lib/irc/numerics';

export class FakeIrcClient extends SimpleEmitter {
  frames: { target: string; frame: string }[] = [];
  sent: string[][] = [];
  accounts = new Map<string, string>();

  sayCommand(target: string, frame: string) {
    this.frames.push({ target, frame });
  }
  say(target: string, text: string) {
    this.frames.push({ target, frame: text });
  }
  send(command: string, ...args: string[]) {
    this.sent.push([command, ...args]);
  }
  accountOf(nick: string) {
    return this.accounts.get(nick.toLowerCase());
  }
  whois(nick: string) {
    this.sent.push(['WHOIS', nick]);
  }
  names(channel: string) {
    this.sent.push(['NAMES', channel]);
  }
  join(channel: string) {
    this.sent.push(['JOIN', channel]);
  }
  /** Plays a received PRIVMSG. */
  receive(nick: string, target: string, text: string, tags: Record<string, string | true> = {}) {
    this.emit('message', nick, target, text, { nick, tags, args: [target, text], command: 'PRIVMSG' });
  }
  raw(command: string, args: string[]) {
    const ev: Partial<RawEvent> = { command, rawCommand: command, args, tags: {}, commandType: 'reply' };
    this.emit('raw', ev);
  }
}
