// Web addresses in chat text become links, with an inline preview for images on the few hosts the
// service trusts. Only http and https targets are ever produced; the shell asks before opening one.
import type { StyledSpan } from './ircFormat';

const TOP_LEVEL_DOMAINS = (
  'aero arpa asia biz cat com coop edu gov info int jobs mil mobi museum name net org pro tel travel ' +
  'ac ad ae af ag ai al am an ao aq ar as at au aw ax az ba bb bd be bf bg bh bi bj bm bn bo br bs bt bv bw ' +
  'by bz ca cc cd cf cg ch ci ck cl cm cn co cr cu cv cx cy cz de dj dk dm do dz ec ee eg er es et eu fi fj ' +
  'fk fm fo fr ga gb gd ge gf gg gh gi gl gm gn gp gq gr gs gt gu gw gy hk hm hn hr ht hu id ie il im in io ' +
  'iq ir is it je jm jo jp ke kg kh ki km kn kr kw ky kz la lb lc li lk lr ls lt lu lv ly ma mc md mg mh mk ' +
  'ml mm mn mo mp mq mr ms mt mu mv mw mx my mz na nc ne nf ng ni nl no np nr nu nz om pa pe pf pg ph pk pl ' +
  'pm pn pr ps pt pw py qa re ro ru rw sa sb sc sd se sg sh si sj sk sl sm sn so sr st su sv sy sz tc td tf ' +
  'tg th tj tk tl tm tn to tp tr tt tv tw tz ua ug uk um us uy uz va vc ve vg vi vn vu wf ws ye yt yu za zm zw'
)
  .split(' ')
  .sort((a, b) => b.length - a.length);

const USER_CHAR = "(?:[a-z0-9$\\-_.+!*'(),;?&=]|%[0-9a-f]{2})";
const SCHEME = `(?:(?:https?|rtsp):\\/\\/(?:${USER_CHAR}{1,64}(?::${USER_CHAR}{1,25})?@)?)?`;
const FIRST_OCTET = '(?:25[0-5]|2[0-4][0-9]|[01][0-9]{2}|[1-9][0-9]|[1-9])';
const OCTET = '(?:25[0-5]|2[0-4][0-9]|[01][0-9]{2}|[1-9][0-9]|[0-9])';
const HOST = `(?:(?:[a-z0-9][a-z0-9-]{0,64}\\.)+(?:${TOP_LEVEL_DOMAINS.join('|')})|${FIRST_OCTET}\\.${OCTET}\\.${OCTET}\\.${OCTET})`;
const PATH = "(?:\\/(?:[a-z0-9;\\/?:@&=#~\\-.+!*'(),_]|%[0-9a-f]{2})*)?";

const URL_PATTERN = new RegExp(`${SCHEME}${HOST}(?::[0-9]{1,5})?${PATH}(?:\\b|$)`, 'gi');

const IMAGE_EXTENSIONS = ['.jpg', '.jpeg', '.png', '.gif', '.tiff', '.webp', '.heic'];

/** The service's web site, its blob storage (chat uploads), and the chat service's two media hosts. */
const IMAGE_HOSTS = [
  'kestrova.app',
  'kestrova.blob.core.windows.net',
  'media.discordapp.net',
  'cdn.discordapp.com',
];

export function isImageFileName(name: string): boolean {
  const lower = name.split('?')[0].toLowerCase();
  return IMAGE_EXTENSIONS.some((ext) => lower.endsWith(ext));
}

export function isInlineImageUrl(address: string): boolean {
  if (!isImageFileName(address)) return false;
  try {
    const url = new URL(address);
    return (
      (url.protocol === 'https:' || url.protocol === 'http:') &&
      IMAGE_HOSTS.includes(url.hostname.toLowerCase())
    );
  } catch {
    return false;
  }
}

/** Only web addresses may be opened from chat. */
export function isWebAddress(address: string): boolean {
  return /^https?:\/\//i.test(address.trim());
}

type SpanPiece =
  | { kind: 'text'; text: string }
  | { kind: 'link'; text: string; href: string }
  | { kind: 'image'; src: string };

export interface LinkedSpan extends Omit<StyledSpan, 'text'> {
  pieces: SpanPiece[];
}

function linkTarget(match: string): string {
  return match.includes('://') ? match : `https://${match}`;
}

export function linkifySpans(spans: StyledSpan[]): LinkedSpan[] {
  return spans.map(({ text, ...style }) => {
    const pieces: SpanPiece[] = [];
    let last = 0;
    for (const m of text.matchAll(URL_PATTERN)) {
      if (!m[0]) continue;
      if (m.index > last) pieces.push({ kind: 'text', text: text.slice(last, m.index) });
      const href = linkTarget(m[0]);
      // Other schemes (such as rtsp) are shown as the text they are, never as something to open.
      if (isWebAddress(href)) {
        pieces.push({ kind: 'link', text: m[0], href });
        if (isInlineImageUrl(m[0])) pieces.push({ kind: 'image', src: m[0] });
      } else pieces.push({ kind: 'text', text: m[0] });
      last = m.index + m[0].length;
    }
    if (last < text.length) pieces.push({ kind: 'text', text: text.slice(last) });
    return { ...style, pieces };
  });
}
