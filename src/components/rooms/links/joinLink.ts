// Reading a `kestrova://` link: its kind and, for a join link, the room's channel and key. A link is
// outside input: the channel and the key are decoded and checked here, so that only a well-formed
// channel name and a key without line breaks, NUL, spaces or commas ever reach the IRC client.
const LINK_SCHEME = 'kestrova://';

type ParsedLink =
  | { kind: 'host'; id: string }
  | { kind: 'join'; channel: string; key?: string }
  | { kind: 'invalid'; reason: string };

const MAX_CHANNEL_LENGTH = 64;
const MAX_KEY_LENGTH = 64;
// Control characters (CR, LF, NUL among them), space, comma, and the characters channel names reserve.
const BAD_CHANNEL_CHAR = /[\x00-\x20\x7f,:\x07]/;
const BAD_KEY_CHAR = /[\x00-\x20\x7f,]/;

function validJoinChannel(channel: string): boolean {
  return (
    /^#./.test(channel) &&
    channel.length <= MAX_CHANNEL_LENGTH &&
    !BAD_CHANNEL_CHAR.test(channel.slice(1)) &&
    !channel.slice(1).includes('#')
  );
}

function validJoinKey(key: string): boolean {
  return key.length <= MAX_KEY_LENGTH && !BAD_KEY_CHAR.test(key);
}

function decode(text: string): string | undefined {
  try {
    return decodeURIComponent(text);
  } catch {
    return undefined;
  }
}

export function parseKestrovaLink(url: string): ParsedLink {
  const text = String(url ?? '');
  if (text.toLowerCase().startsWith(`${LINK_SCHEME}host/`))
    return { kind: 'host', id: decode(text.slice(`${LINK_SCHEME}host/`.length).replace(/\/+$/, '')) ?? '' };
  const afterScheme = text.includes('://') ? text.slice(text.indexOf('://') + 3) : text;
  const trimmed = afterScheme.replace(/^\/+|\/+$/g, '');
  const queryAt = trimmed.indexOf('?');
  const path = queryAt < 0 ? trimmed : trimmed.slice(0, queryAt);
  const query = queryAt < 0 ? '' : trimmed.slice(queryAt + 1);
  const segments = path.split('/');
  if (segments[0]?.toLowerCase() !== 'join' || !segments[1])
    return { kind: 'invalid', reason: 'The link names no room.' };
  const room = decode(segments[1]);
  if (room === undefined) return { kind: 'invalid', reason: 'The room name of the link cannot be read.' };
  const channel = '#' + room;
  if (!validJoinChannel(channel)) return { kind: 'invalid', reason: 'The link names no valid room.' };
  let key: string | null;
  try {
    key = new URLSearchParams(query).get('p');
  } catch {
    return { kind: 'invalid', reason: 'The room password of the link cannot be read.' };
  }
  if (key && !validJoinKey(key))
    return { kind: 'invalid', reason: 'The room password of the link is not valid.' };
  return key ? { kind: 'join', channel, key } : { kind: 'join', channel };
}
