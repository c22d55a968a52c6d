// The catalogue entries something requires, in load order: search the add-on catalogue, add, move, remove.
import { useEffect, useRef, useState } from 'react';
import { Button, Form, Spinner } from '../../ui';
import { addonsApi, type AddonItem, type AddonTarget } from '../../../lib/addons';
import { addonSizeLabel } from '../../../lib/addons/labels';
import { Settings } from '../../../Settings/Settings';

/**
 * Typed text goes through a delayed search effect into `found`, and the results drawn from it
 * offer entries to add. The chosen list belongs to the parent: adding, moving and removing each
 * build a new array for onChange, and the screen follows only when the parent passes that array
 * back as `value`. Position in the array is the load order. Settings is consulted just to turn
 * game and executable ids into names. With allowMap the search covers maps as well, and the list
 * may hold one entry more.
 */
type Games = Record<string, { name?: string; executables?: Record<string, { name?: string }> }>;

/** The games and executables an entry is for, in words. */
function targetsText(targets: AddonTarget[] | undefined): string {
  // Without game definitions this falls back to an empty table, and the ids themselves are shown
  // in place of names.
  const games = (Settings as unknown as { gameDefs?: { games?: Games } }).gameDefs?.games ?? {};
  return (targets ?? [])
    .map((t) => {
      const game = games[t.gameId];
      // An execs value of 'all' adds no brackets. A target for game g with execs a and b, where
      // only a has a name, "Alpha", and g has none, reads "g (Alpha, b)".
      const execs = t.execs === 'all' ? [] : t.execs.map((e) => game?.executables?.[e]?.name ?? e);
      return `${game?.name ?? t.gameId}${execs.length ? ` (${execs.join(', ')})` : ''}`;
    })
    .join('; ');
}

/**
 * An entry is identified by its guid. The title may be absent, and the list then describes the
 * entry as removed from the catalogue.
 */
export interface RequiredEntry {
  guid: string;
  title?: string;
  type: 'map' | 'mod';
}

/**
 * Milliseconds without a change to wait before searching; the first search after mounting waits
 * this long too.
 */
const TYPING_MS = 250;
const MAX_MODS = 10;

export function AddonDependencyPicker(props: {
  value: RequiredEntry[];
  onChange(list: RequiredEntry[]): void;
  targets: AddonTarget[];
  allowMap?: boolean;
  exclude?: string;
}) {
  const { value, allowMap } = props;
  const [text, setText] = useState('');
  // `pending` is true only until the first reply. Later searches leave the previous results on
  // screen until their own reply replaces them, so the list does not flicker while typing.
  const [found, setFound] = useState<{ items?: AddonItem[]; error?: string; pending: boolean }>({
    pending: true,
  });
  const timer = useRef<ReturnType<typeof setTimeout>>(undefined);
  // Only the first target's game narrows the search; further targets do not affect it.
  const gameId = props.targets[0]?.gameId;

  useEffect(() => {
    // Belongs to this run of the effect alone. A slow reply for "du" that arrives after the text
    // became "duke" finds it false and is dropped.
    let current = true;
    clearTimeout(timer.current);
    timer.current = setTimeout(() => {
      addonsApi
        .list({
          ...(text.trim() ? { q: text.trim() } : {}),
          gameId,
          ...(allowMap ? {} : { type: 'mod' as const }),
          limit: 20,
        })
        .then(
          (list) => current && setFound({ items: list.items, pending: false }),
          (e) => current && setFound({ error: e instanceof Error ? e.message : String(e), pending: false }),
        );
    }, TYPING_MS);
    // Runs before the next search and on unmount. Clearing the timer stops a search not yet sent;
    // the flag is needed for one already under way, which the timer can no longer stop.
    return () => {
      current = false;
      clearTimeout(timer.current);
    };
  }, [text, gameId, allowMap]);

  // Counts entries of both types together: 10 fill the list, or 11 when a map is allowed.
  const full = value.length >= (allowMap ? MAX_MODS + 1 : MAX_MODS);
  const hasMap = value.some((v) => v.type === 'map');
  // Takes the entry out, then inserts it at its new index: moving index 2 of [A, B, C] by -1 gives
  // [A, B], then [A, C, B]. The target index must stay inside the list, which the arrows ensure by
  // being disabled at either end; splice would count a negative index from the back.
  const move = (i: number, by: number) => {
    const next = [...value];
    const [entry] = next.splice(i, 1);
    next.splice(i + by, 0, entry);
    props.onChange(next);
  };
  const label = allowMap ? 'Find a required mod or map' : 'Find a required mod';
  // Filtered after the fetch, so the excluded entry still uses up one of the 20 requested places.
  const items = (found.items ?? []).filter((i) => i.guid !== props.exclude);

  return (
    <div className="addon-dependency-picker">
      <Form.Control
        placeholder={allowMap ? 'Find a mod or map in the catalogue…' : 'Find a mod in the catalogue…'}
        aria-label={label}
        value={text}
        onChange={(e) => setText(e.target.value)}
      />
      {found.error ? (
        <p className="text-danger">Could not search the catalogue: {found.error}</p>
      ) : found.pending && !found.items ? (
        <p>
          <Spinner /> Searching…
        </p>
      ) : !items.length ? (
        <p className="settings-muted">No matches.</p>
      ) : (
        <ul className="addon-dependency-results">
          {items.map((i) => {
            // Keeps a guid from being added twice, which would also give two list rows the same
            // React key.
            const taken = value.some((v) => v.guid === i.guid);
            // Used for the tooltip alone; the rule that blocks a second map is part of `disabled`.
            const oneMap = i.type === 'map' && !!allowMap && hasMap;
            const disabled = taken || full || (i.type === 'map' && (!allowMap || hasMap));
            return (
              <li key={i.guid}>
                <b>{i.title}</b>{' '}
                <small className="settings-muted">
                  {allowMap ? `${i.type} · ` : ''}
                  {targetsText(i.targets)} · {addonSizeLabel(i.size ?? 0)}
                </small>{' '}
                <Button
                  size="sm"
                  variant="outline-primary"
                  disabled={disabled}
                  title={oneMap && !taken ? 'Only one map' : undefined}
                  onClick={() => props.onChange([...value, { guid: i.guid, title: i.title, type: i.type }])}
                >
                  {taken ? 'Added' : 'Add'}
                </Button>
              </li>
            );
          })}
        </ul>
      )}
      {!value.length ? (
        <p className="settings-muted">
          {allowMap
            ? 'Nothing required. Add the catalogue mods (and the map) it was recorded with.'
            : 'Nothing required. Add the mods players also need, for example the mod a map was made for.'}
        </p>
      ) : (
        <>
          <ol className="addon-dependency-list">
            {value.map((v, i) => {
              const title = v.title ?? 'Removed from the catalogue';
              return (
                <li key={v.guid}>
                  {title}{' '}
                  {v.type === 'map' && !allowMap ? (
                    <span className="text-warning">a map: only mods can be required, remove it</span>
                  ) : (
                    <small className="settings-muted">{v.type}</small>
                  )}{' '}
                  <Button
                    size="sm"
                    variant="secondary"
                    disabled={i === 0}
                    aria-label={`Load ${title} earlier`}
                    onClick={() => move(i, -1)}
                  >
                    ↑
                  </Button>
                  <Button
                    size="sm"
                    variant="secondary"
                    disabled={i === value.length - 1}
                    aria-label={`Load ${title} later`}
                    onClick={() => move(i, 1)}
                  >
                    ↓
                  </Button>
                  <Button
                    size="sm"
                    variant="outline-danger"
                    onClick={() => props.onChange(value.filter((_, j) => j !== i))}
                  >
                    Remove
                  </Button>
                </li>
              );
            })}
          </ol>
          <p className="settings-muted">
            {allowMap
              ? 'Play downloads them and passes them to the game, mods in this order.'
              : 'They load in this order, before this one. Host Game adds them together with it, and players who join get them too.'}
          </p>
        </>
      )}
    </div>
  );
}
