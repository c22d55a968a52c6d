// The slash commands that the chat field offers, one row each, and the pure reading of a command line:
// the tokenizer that names each argument after the parameter it fills, and the completion of the
// command word at the caret.

export interface SlashParameter {
  name: string;
  /**
   * Shows in the synopsis brackets only: the tokenizer fills parameters by position and never
   * checks that a required one is present.
   */
  optional?: boolean;
  /** Takes everything from its first word to the end of the line's last word. */
  rest?: boolean;
}

/**
 * The name carries its slash and must be lower case, because lookups lower the typed word and
 * compare it with the name as written.
 */
export interface SlashCommand {
  name: string;
  parameters: SlashParameter[];
  description: string;
}

/**
 * One stretch of the line, from start up to but not including end, so that text equals
 * line.slice(start, end). The parts of a line follow each other without holes, and joining their
 * texts gives the line back.
 */
export interface SyntaxPart {
  text: string;
  start: number;
  end: number;
  kind: 'command' | 'argument' | 'text';
  parameter?: string;
}

/**
 * The slash word being completed: leading is the white space before it, and end is the index just
 * past it in the whole line.
 */
export interface CompletionToken {
  leading: string;
  token: string;
  end: number;
}

const req = (name: string, rest = false): SlashParameter => ({ name, rest });
const opt = (name: string, rest = false): SlashParameter => ({ name, optional: true, rest });

/**
 * Completions come out in the order of these rows. A row only offers a command; what it does when
 * sent is looked up by the same name in SLASH_RUNNERS, and a name without a runner there does
 * nothing.
 */
export const SLASH_COMMANDS: readonly SlashCommand[] = [
  { name: '/cs', parameters: [req('command', true)], description: 'Send a command to ChanServ' },
  { name: '/join', parameters: [req('channel'), opt('key')], description: 'Join a chat channel' },
  {
    name: '/kick',
    parameters: [req('channel'), req('nick'), opt('reason')],
    description: 'Remove someone from a channel',
  },
  { name: '/leave', parameters: [opt('channel'), opt('reason')], description: 'Leave a channel' },
  {
    name: '/login',
    parameters: [],
    description: 'Sign in to your Kestrova account (emailed code or password)',
  },
  { name: '/logout', parameters: [], description: 'Sign out of your Kestrova account' },
  { name: '/list', parameters: [opt('filter', true)], description: 'List chat channels' },
  {
    name: '/mode',
    parameters: [req('target'), opt('modes'), opt('arguments', true)],
    description: 'View or change IRC modes',
  },
  { name: '/msg', parameters: [req('nick'), req('message', true)], description: 'Send a private message' },
  { name: '/names', parameters: [opt('channel')], description: 'List channel members' },
  { name: '/nick', parameters: [req('nickname')], description: 'Change your nickname' },
  { name: '/ns', parameters: [req('command', true)], description: 'Send a command to NickServ' },
  { name: '/op', parameters: [opt('nick')], description: 'Give channel operator status' },
  {
    name: '/oper',
    parameters: [req('name'), req('password')],
    description: 'Authenticate as an IRC operator',
  },
  { name: '/part', parameters: [opt('channel'), opt('reason')], description: 'Leave a channel' },
  {
    name: '/register',
    parameters: [],
    description: 'Create a Kestrova account with your email and reserve a nick',
  },
  { name: '/rehash', parameters: [], description: 'Reload server configuration (IRC operator)' },
  {
    name: '/topic',
    parameters: [req('channel'), opt('topic', true)],
    description: 'View or change a channel topic',
  },
  { name: '/whois', parameters: [req('nick')], description: 'Show information about someone' },
];

/**
 * For `/kick` this gives `<channel> <nick> [reason]`; a command without parameters gives an empty
 * string.
 */
export function slashCommandSynopsis(command: SlashCommand): string {
  return command.parameters.map((p) => (p.optional ? `[${p.name}]` : `<${p.name}>`)).join(' ');
}

/**
 * A bare slash passes too, so a line is read as a command from its first character on.
 */
const COMMAND_WORD = /^\/[A-Za-z]*$/;

function findSlashCommand(word: string): SlashCommand | undefined {
  const lower = word.toLowerCase();
  return SLASH_COMMANDS.find((c) => c.name === lower);
}

/**
 * Splits a line into parts by word position, or answers undefined when its first word is not slash
 * and letters. "/msg Bob hi there" gives the command at 0-4, a space, the argument nick at 5-8, a
 * space, and the argument message at 9-17.
 */
export function tokenizeSlashCommand(line: string): SyntaxPart[] | undefined {
  const words = [...line.matchAll(/\S+/g)].map((m) => ({
    text: m[0],
    start: m.index,
    end: m.index + m[0].length,
  }));
  if (!words.length || !COMMAND_WORD.test(words[0].text)) return undefined;
  // An unknown command leaves this undefined: its first word still counts as a command, and the
  // words after it become plain text.
  const command = findSlashCommand(words[0].text);
  const parts: SyntaxPart[] = [];
  let offset = 0;
  // Emits the white space between the last part and the given index, if there is some. It does not
  // move offset, so each branch below sets it after pushing its word.
  const gap = (until: number) => {
    if (until > offset)
      parts.push({ text: line.slice(offset, until), start: offset, end: until, kind: 'text' });
  };
  for (let i = 0; i < words.length; i++) {
    const word = words[i];
    gap(word.start);
    if (i === 0) {
      parts.push({ ...word, kind: 'command' });
      offset = word.end;
      continue;
    }
    // Word 0 is the command, so word 1 fills parameter 0. Words beyond the last parameter have
    // none and stay text.
    const parameter = command?.parameters[i - 1];
    if (!parameter) {
      parts.push({ ...word, kind: 'text' });
      offset = word.end;
      continue;
    }
    // A rest parameter takes the slice up to the last word in one part, keeping the spacing inside
    // it. No words remain after that, hence the break; trailing white space is left to the final
    // gap.
    if (parameter.rest) {
      const end = words[words.length - 1].end;
      parts.push({
        text: line.slice(word.start, end),
        start: word.start,
        end,
        kind: 'argument',
        parameter: parameter.name,
      });
      offset = end;
      break;
    }
    parts.push({ ...word, kind: 'argument', parameter: parameter.name });
    offset = word.end;
  }
  gap(line.length);
  return parts;
}

export function findSlashToken(
  line: string,
  selStart: number,
  selEnd = selStart,
): CompletionToken | undefined {
  // The word must end at white space or at the line's end, so "/join2" gives no token at all, not
  // a token "/join".
  const m = /^(\s*)(\/[A-Za-z]*)(?=\s|$)/.exec(line);
  if (!m || selStart !== selEnd) return undefined;
  const leading = m[1];
  const end = leading.length + m[2].length;
  // The caret must stand behind the slash and no further than the word's end: in "  /jo" that
  // means positions 3 to 5.
  if (selStart < leading.length + 1 || selStart > end) return undefined;
  return { leading, token: m[2], end };
}

export function slashCompletions(line: string, selStart: number, selEnd = selStart): SlashCommand[] {
  const found = findSlashToken(line, selStart, selEnd);
  if (!found) return [];
  // A lone slash matches every row, while "/lo" leaves `/login` and `/logout`.
  const prefix = found.token.toLowerCase();
  return SLASH_COMMANDS.filter((c) => c.name.startsWith(prefix));
}

export function completeSlashCommand(
  line: string,
  selStart: number,
  selEnd: number,
  command: SlashCommand,
): { line: string; caret: number } | undefined {
  const found = findSlashToken(line, selStart, selEnd);
  // Checked again here, since the line or caret may have changed after the command was offered.
  if (!found || !command.name.startsWith(found.token.toLowerCase())) return undefined;
  const after = line.slice(found.end);
  // A space is added only at the line's end; otherwise the text that follows already starts with
  // white space. Both "/jo" and "/jo #a" put the caret at 6, just past that space.
  const next = found.leading + command.name + (after === '' ? ' ' : after);
  return { line: next, caret: found.leading.length + command.name.length + 1 };
}
