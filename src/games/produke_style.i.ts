// The style sheet proDuke adds to the page once: the spectator mark of nick labels, and the Host Game
// form laid out in titled sections while proDuke is the chosen executable (its flags in two columns).
// The form's own markup is left as it is; only the order and placement of its rows change.
import { FLAG_GROUPS, flagsOf } from './produke_flags.i';

export const PRODUKE_STYLE_ID = 'produke-injected-css';

/**
 * The form's body while proDuke is chosen: it shows proDuke's icon, or (where the icons do not ship)
 * proDuke's first flag, which no other executable has.
 */
const SCOPE =
  '.launch-game-modal .modal-body:is(:has(img[src*="produke"]), :has([id="game-param-netFlagAWeaponsArePickableOnlyOnce"]))';

type Column = 'full' | 'left' | 'right';
/**
 * One placed item: what it is, its place in the form and, for a section's first row, the title (a blank
 * one lines an item up with its titled partner beside it).
 */
type Placed = [item: string, column: Column, title?: string];

const row = (id: string) => `.param-row:has([id="game-param-${id}"])`;
const rows = (ids: string[], column: Column = 'full'): Placed[] => ids.map((id) => [row(id), column]);
const titled = (placed: Placed[], title: string): Placed[] =>
  placed.map(([item, column], i) => [item, column, i === 0 ? title : undefined]);

/** Two lists side by side, row by row: each left item followed by its right partner. */
function sideBySide(left: Placed[], right: Placed[]): Placed[] {
  const out: Placed[] = [];
  for (let i = 0; i < Math.max(left.length, right.length); i++) {
    if (left[i]) out.push([left[i][0], 'left', left[i][2]]);
    if (right[i]) out.push([right[i][0], 'right', right[i][2]]);
  }
  return out;
}

/** Pairs of a list, left and right in turn. */
const paired = (ids: string[]): Placed[] =>
  ids.map((id, i): Placed => [row(id), i % 2 === 0 ? 'left' : 'right']);

function flagSections(): Placed[] {
  const [a, b, c, weapons, inventory] = FLAG_GROUPS.map((g) => flagsOf(g).map((f) => f.id));
  const right = [...titled(rows(b), 'NETFLAGS B'), ...titled(rows(c), 'NETFLAGS C')];
  const left = titled(rows(a.slice(0, right.length)), 'NETFLAGS A');
  return [
    ...titled(rows(['presets']), 'NETFLAGS'),
    ...sideBySide(left, right),
    ...rows(a.slice(right.length)),
    ...sideBySide(titled(rows(weapons), 'STARTING WEAPONS'), titled(rows(inventory), 'STARTING INVENTORY')),
  ];
}

/** The form from top to bottom. */
function layout(): Placed[] {
  return [
    ['.room-field:has(#room-name)', 'left', 'ROOM SETTINGS'],
    ['.room-field:has(#password)', 'right', ''],
    ['.room-field:has(#max-players)', 'full'],
    ['.room-field-switch:has(#room-advertised)', 'left'],
    ['.room-field-switch:has(#room-ipv6-only)', 'right'],
    ...paired(['_ks_ipv6', 'masterSlave', 'lockOptions', 'lockPlayers', 'lockSpecs']),
    ...titled(
      rows([
        'multiplayerMode',
        'monstersSkill',
        'mapType',
        'episodeAndLevel',
        'map',
        'scoreLimit',
        'timeLimit',
        'extraLives',
        'botsNum',
        'botsAi',
      ]),
      'MATCH SETTINGS',
    ),
    [row('color'), 'full', 'USER SETTINGS'],
    [row('team'), 'full', 'USER SETTINGS'],
    ...paired(['recordDmo', 'spec', 'exploitMode', 'allowMods', 'disableAutoaim']),
    ...flagSections(),
    ...titled(rows(['playDmo']), 'SINGLE PLAYER SETTINGS'),
  ];
}

const COLUMNS: Record<Column, string> = { full: '1 / -1', left: '1', right: '2' };
const cssText = (text: string) => JSON.stringify(text);

export function produkeStyleText(): string {
  const placed = layout().map(
    ([item, column, title], i) =>
      `${SCOPE} ${item} { order: ${i + 1}; grid-column: ${COLUMNS[column]}; }` +
      (title === undefined ? '' : `\n${SCOPE} ${item}::before { content: ${cssText(title)}; }`),
  );
  return [
    '.spectator::before { content: "\\1F441\\FE0F"; margin-right: 4px; }',
    `${SCOPE} .host-game-values { display: grid; grid-template-columns: minmax(0, 1fr) minmax(0, 1fr); column-gap: var(--ks-space-4); row-gap: var(--ks-space-2); align-items: start; }`,
    `${SCOPE} :is(.param-area, .param-participant, .room-fields) { display: contents; }`,
    `${SCOPE} :is(.param-participant > h6, .host-catalogue, #room-ipv6-only ~ .form-text, [hidden]) { display: none !important; }`,
    `${SCOPE} .host-game-values > *, ${SCOPE} :is(.param-area, .param-participant, .room-fields) > * { order: 9000; grid-column: 1 / -1; }`,
    `${SCOPE} .manual-args { order: 9999; }`,
    ...placed,
    `${SCOPE} :is(.param-row, .room-field)::before { flex: 1 1 100%; display: block; min-height: 1.5em; margin-top: var(--ks-space-3); padding-bottom: 2px; border-bottom: 1px solid var(--ks-border); color: var(--ks-text-muted); font-size: var(--ks-text-xs); font-weight: 700; letter-spacing: 0.06em; }`,
  ].join('\n');
}

/** Adds the style sheet at the start of the page's body, once (nothing outside a page). */
export function addProdukeStyle(): void {
  const doc = (globalThis as { document?: Document }).document;
  if (!doc?.body || doc.getElementById(PRODUKE_STYLE_ID)) return;
  const style = doc.createElement('style');
  style.id = PRODUKE_STYLE_ID;
  style.textContent = produkeStyleText();
  doc.body.prepend(style);
}
