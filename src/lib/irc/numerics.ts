// Received IRC lines as the rest of the system sees them: the flat `RawEvent`, the names of numeric
// replies and the class (normal, reply, error) that decides which lines are also raised as errors.
// The parser is our own so that every line reads the same way whatever the library makes of it.

type CommandType = 'normal' | 'reply' | 'error';
/**
 * A tag without "=" holds true, one with "=" and nothing after it holds an empty string, so a
 * plain truthiness test would confuse the latter with an absent tag.
 */
export type IrcTags = Record<string, string | true>;

export interface ParsedLine {
  /**
   * `parseRawLine` fills nick and user only from a prefix containing "!", and host only if an "@"
   * follows; otherwise the sender stands in `prefix` alone.
   */
  prefix?: string;
  nick?: string;
  user?: string;
  host?: string;
  command: string;
  args: string[];
  tags: IrcTags;
}

export interface RawEvent {
  prefix?: string;
  /**
   * Holds the whole prefix when it has no "!", so a sender given as a bare nick also lands here.
   */
  server?: string;
  nick?: string;
  user?: string;
  host?: string;
  /**
   * The code or word in upper case, such as 433; `command` beside it holds the name,
   * err_nicknameinuse, or the same text when the table has no name.
   */
  rawCommand: string;
  command: string;
  commandType: CommandType;
  args: string[];
  tags: IrcTags;
  /**
   * The text handed to `toRawEvent` by its caller, not rebuilt from the parts.
   */
  raw: string;
}

export interface EventMessage {
  prefix?: string;
  nick?: string;
  user?: string;
  host?: string;
  command: string;
  rawCommand: string;
  commandType: CommandType;
  args: string[];
  tags: IrcTags;
}

/**
 * Pairs of code and name, picked out below by a pattern that wants exactly one space between the
 * two. Line breaks may fall between pairs but not inside one, or that pair is silently lost.
 */
const NAMES = `001 rpl_welcome 002 rpl_yourhost 003 rpl_created 004 rpl_myinfo 005 rpl_isupport
200 rpl_tracelink 201 rpl_traceconnecting 202 rpl_tracehandshake 203 rpl_traceunknown 204 rpl_traceoperator
205 rpl_traceuser 206 rpl_traceserver 208 rpl_tracenewtype 211 rpl_statslinkinfo 212 rpl_statscommands
213 rpl_statscline 214 rpl_statsnline 215 rpl_statsiline 216 rpl_statskline 218 rpl_statsyline
219 rpl_endofstats 221 rpl_umodeis 241 rpl_statslline 242 rpl_statsuptime 243 rpl_statsoline
244 rpl_statshline 250 rpl_statsconn 251 rpl_luserclient 252 rpl_luserop 253 rpl_luserunknown
254 rpl_luserchannels 255 rpl_luserme 256 rpl_adminme 257 rpl_adminloc1 258 rpl_adminloc2 259 rpl_adminemail
261 rpl_tracelog 265 rpl_localusers 266 rpl_globalusers 276 rpl_whoiscertfp
300 rpl_none 301 rpl_away 302 rpl_userhost 303 rpl_ison 305 rpl_unaway 306 rpl_nowaway 311 rpl_whoisuser
312 rpl_whoisserver 313 rpl_whoisoperator 314 rpl_whowasuser 315 rpl_endofwho 317 rpl_whoisidle
318 rpl_endofwhois 319 rpl_whoischannels 321 rpl_liststart 322 rpl_list 323 rpl_listend 324 rpl_channelmodeis
329 rpl_creationtime 330 rpl_whoisaccount 331 rpl_notopic 332 rpl_topic 333 rpl_topicwhotime
338 rpl_whoisactually 341 rpl_inviting 342 rpl_summoning 351 rpl_version 352 rpl_whoreply 353 rpl_namreply
364 rpl_links 365 rpl_endoflinks 366 rpl_endofnames 367 rpl_banlist 368 rpl_endofbanlist 369 rpl_endofwhowas
371 rpl_info 372 rpl_motd 374 rpl_endofinfo 375 rpl_motdstart 376 rpl_endofmotd 381 rpl_youreoper
382 rpl_rehashing 391 rpl_time 392 rpl_usersstart 393 rpl_users 394 rpl_endofusers 395 rpl_nousers
401 err_nosuchnick 402 err_nosuchserver 403 err_nosuchchannel 404 err_cannotsendtochan 405 err_toomanychannels
406 err_wasnosuchnick 407 err_toomanytargets 409 err_noorigin 411 err_norecipient 412 err_notexttosend
413 err_notoplevel 414 err_wildtoplevel 421 err_unknowncommand 422 err_nomotd 423 err_noadmininfo
424 err_fileerror 430 err_eventnickchange 431 err_nonicknamegiven 432 err_erroneusnickname
433 err_nicknameinuse 435 err_banonchan 436 err_nickcollision 437 err_unavailresource 438 err_nicktoofast
441 err_usernotinchannel 442 err_notonchannel 443 err_useronchannel 444 err_nologin 445 err_summondisabled
446 err_usersdisabled 451 err_notregistered 461 err_needmoreparams 462 err_alreadyregistred
463 err_nopermforhost 464 err_passwdmismatch 465 err_yourebannedcreep 467 err_keyset 471 err_channelisfull
472 err_unknownmode 473 err_inviteonlychan 474 err_bannedfromchan 475 err_badchannelkey 477 err_needreggednick
481 err_noprivileges 482 err_chanoprivsneeded 483 err_cantkillserver 486 err_nononreg 491 err_nooperhost
501 err_umodeunknownflag 502 err_usersdontmatch
900 rpl_loggedin 901 rpl_loggedout 903 rpl_saslsuccess 904 err_saslfail 905 err_sasltoolong
906 err_saslaborted 907 err_saslalready`;

/** Numeric reply -> lower-case name. */
export const IRC_NUMERIC_NAMES: Readonly<Record<string, string>> = Object.freeze(
  Object.fromEntries(Array.from(NAMES.matchAll(/(\d{3}) (\S+)/g), (m) => [m[1], m[2]])),
);

/**
 * The 900 range mixes successes and failures, so its failures must be listed; the first digit
 * cannot tell them apart.
 */
const SASL_ERRORS = new Set(['904', '905', '906', '907']);

/**
 * Works on the code, not the name: 433 is an error and 333 a reply. An unnamed code such as 599 is
 * still classed by its first digit.
 */
export function commandTypeOf(command: string): CommandType {
  // Must come before the final return, which would otherwise class this three-digit code as a
  // reply.
  if (command === '903') return 'normal';
  if (!/^\d{3}$/.test(command)) return 'normal';
  if (command[0] === '4' || command[0] === '5' || SASL_ERRORS.has(command)) return 'error';
  return 'reply';
}

const TAG_ESCAPES: Record<string, string> = { ':': ';', s: ' ', '\\': '\\', r: '\r', n: '\n' };

function unescapeTagValue(value: string): string {
  // One pass takes each backslash together with its next character, so an escaped backslash
  // followed by "s" gives a backslash and an "s", not a blank. A chain of separate replacements
  // would get that wrong. The optional match catches a lone backslash at the end, which is
  // dropped; unknown escapes keep their character.
  return value.replace(/\\(.?)/gs, (_m, ch: string) => (ch === '' ? '' : (TAG_ESCAPES[ch] ?? ch)));
}

/**
 * Splitting at ";" before unescaping is sound because a semicolon inside a value arrives as "\:".
 * Empty entries are skipped, and of two tags with the same key the later one wins.
 */
export function parseTags(block: string): IrcTags {
  const tags: IrcTags = {};
  for (const entry of block.split(';')) {
    if (!entry) continue;
    // Only the first "=" separates, so "x=a=b" gives the key x and the value "a=b".
    const eq = entry.indexOf('=');
    if (eq < 0) tags[entry] = true;
    else tags[entry.slice(0, eq)] = unescapeTagValue(entry.slice(eq + 1));
  }
  return tags;
}

export function parseRawLine(line: string): ParsedLine | undefined {
  let rest = line.replace(/[\r\n]+$/, '');
  if (!rest) return undefined;
  let tags: IrcTags = {};
  if (rest[0] === '@') {
    const blank = rest.indexOf(' ');
    if (blank < 0) return undefined;
    tags = parseTags(rest.slice(1, blank));
    // Extra blanks have to go, since the prefix test below looks at the first character only. With
    // a blank left in front, " :a!b@c PRIVMSG" would be taken for a trailing argument without a
    // command.
    rest = rest.slice(blank + 1).replace(/^ +/, '');
  }
  let prefix: string | undefined;
  if (rest[0] === ':') {
    const blank = rest.indexOf(' ');
    if (blank < 0) return undefined;
    prefix = rest.slice(1, blank);
    rest = rest.slice(blank + 1);
  }
  // The first " :" opens the last argument, which may itself hold blanks and colons. In "PRIVMSG
  // #Room :two words" the head splits into command and channel, and "two words" stays whole. The
  // prefix is already cut off here, so its colon cannot be mistaken for this one.
  const trailingAt = rest.indexOf(' :');
  const head = trailingAt < 0 ? rest : rest.slice(0, trailingAt);
  const words = head.split(/\s+/).filter(Boolean);
  // Reached with no words when only tags, a prefix or a trailing text was there; callers must
  // handle undefined.
  if (!words.length) return undefined;
  const args = words.slice(1);
  // Pushed even when empty, so "TOPIC #c :" yields ["#c", ""] and differs from "TOPIC #c", which
  // has one argument.
  if (trailingAt >= 0) args.push(rest.slice(trailingAt + 2));
  const parsed: ParsedLine = { command: words[0].toUpperCase(), args, tags };
  if (prefix !== undefined) {
    parsed.prefix = prefix;
    const bang = prefix.indexOf('!');
    // Without "!" no part is split off, not even a host after "@".
    if (bang >= 0) {
      parsed.nick = prefix.slice(0, bang);
      const afterBang = prefix.slice(bang + 1);
      const at = afterBang.indexOf('@');
      // For "n!u" there is no "@": the user is "u" and the host stays unset.
      parsed.user = at < 0 ? afterBang : afterBang.slice(0, at);
      if (at >= 0) parsed.host = afterBang.slice(at + 1);
    }
  }
  return parsed;
}

/**
 * The record shares the `args` and `tags` objects with the parsed line, so changing them in one
 * changes the other.
 */
export function toRawEvent(parsed: ParsedLine, line: string): RawEvent {
  const rawCommand = parsed.command.toUpperCase();
  const event: RawEvent = {
    rawCommand,
    command: IRC_NUMERIC_NAMES[rawCommand] ?? rawCommand,
    commandType: commandTypeOf(rawCommand),
    args: parsed.args,
    tags: parsed.tags,
    raw: line,
  };
  if (parsed.prefix !== undefined) {
    event.prefix = parsed.prefix;
    if (!parsed.prefix.includes('!')) event.server = parsed.prefix;
  }
  // Unknown parts are left out rather than set to undefined, so the record has no such keys at
  // all.
  if (parsed.nick !== undefined) event.nick = parsed.nick;
  if (parsed.user !== undefined) event.user = parsed.user;
  if (parsed.host !== undefined) event.host = parsed.host;
  return event;
}

/** The prefix text of an event record: nick, then "!user" and "@host" when known. */
export function prefixOf(nick?: string, user?: string, host?: string): string | undefined {
  // No nick means no prefix, even if user or host is known. A nick a with only the host c gives
  // "a@c".
  if (!nick) return undefined;
  return nick + (user ? '!' + user : '') + (host ? '@' + host : '');
}

/** Whether a kept record is a server reply's argument list (texts only). */
export function isReplyArgs(value: unknown): value is string[] {
  // An empty list is refused too, as the length is tested before `every`, which is true for an
  // empty array.
  return Array.isArray(value) && value.length > 0 && value.every((a) => typeof a === 'string');
}

/**
 * A server reply's arguments as a sentence for a person: the first argument (the nick the reply is
 * addressed to, "*" before registration) is left out, the subject arguments lead, the text follows:
 * ["*", "KSGamer", "Nickname is already in use"] reads "KSGamer: Nickname is already in use".
 */
export function replySentence(args: readonly string[]): string {
  // Empty arguments are dropped before the last one is taken as the text, so ["me", "#c", ""]
  // reads "#c". If nothing is left, the first argument itself is returned, or an empty string for
  // an empty list.
  const rest = args.slice(1).filter((a) => a !== '');
  if (rest.length === 0) return args[0] ?? '';
  const text = rest[rest.length - 1];
  const subject = rest.slice(0, -1).join(' ');
  return subject ? `${subject}: ${text}` : text;
}
