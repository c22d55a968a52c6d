// The catalogue entries an upload requires, in load order: a search of the catalogue (mods, or mods and
// one map where a map may be required) to add from, and the list to reorder and trim.
import { useEffect, useRef, useState } from 'react';
import { Button, Form, Spinner } from '../../ui';
import {
  addonsApi,
  addonSizeLabel,
  type AddonDependency,
  type AddonItem,
  type AddonTarget,
} from '../../../lib/addons';
import { targetsLabel } from '../../../lib/addon-upload/roles';
import type { GameTable } from '../../../lib/addon-upload/form';

/**
 * Counted from the last change of the text, the game or `allowMap`; the first search after
 * mounting waits as long.
 */
const DEPENDENCY_SEARCH_DELAY_MS = 250;
/**
 * Raised by one where a map is allowed, see `full`.
 */
const MAX_REQUIRED = 10;

/**
 * While this is undefined no search has finished yet and the spinner shows. A failed search
 * carries an empty list together with its message, so the message has to be tested before the
 * list.
 */
type Found = { items: AddonItem[]; error?: string };

/**
 * Controlled by its owner: the list lives in `value`, and adding, moving or removing hands a new
 * array to `onChange`. Only the search text and its results are kept here.
 */
export function AddonDependencyPicker(props: {
  value: AddonDependency[];
  onChange(next: AddonDependency[]): void;
  targets: AddonTarget[];
  games: GameTable;
  allowMap?: boolean;
  exclude?: string;
}) {
  const { value, allowMap = false } = props;
  const [text, setText] = useState('');
  const [found, setFound] = useState<Found>();
  const latest = useRef(0);
  // Only the first target narrows the search; without targets the search covers all games.
  const gameId = props.targets[0]?.gameId;

  useEffect(() => {
    // Numbers each search so that only the newest may store its answer. Clearing the timer cancels
    // a search that has not been sent, but not a request under way. If run 2 for "tan" answers
    // after run 3 for "tank" has begun, 2 no longer equals `latest.current` and the answer is
    // dropped, whether it succeeded or failed.
    const run = ++latest.current;
    const timer = setTimeout(() => {
      // Blank text leaves `q` out, so up to 20 entries are offered before anything is typed.
      const q = text.trim();
      addonsApi
        .list({
          ...(q ? { q } : {}),
          ...(gameId ? { gameId } : {}),
          ...(allowMap ? {} : { type: 'mod' }),
          limit: 20,
        })
        .then(
          (r) => run === latest.current && setFound({ items: r.items }),
          (e) =>
            run === latest.current &&
            setFound({ items: [], error: e instanceof Error ? e.message : String(e) }),
        );
    }, DEPENDENCY_SEARCH_DELAY_MS);
    return () => clearTimeout(timer);
  }, [text, gameId, allowMap]);

  // Counts mods and maps together: the list is full at 10 entries, or at 11 where a map is
  // allowed.
  const full = value.length >= MAX_REQUIRED + (allowMap ? 1 : 0);
  const hasMap = value.some((d) => d.type === 'map');
  // Works on a copy because the array belongs to the owner. For [A, B, C], `move(2, -1)` takes C
  // out, leaving [A, B], and inserts it at 1, giving [A, C, B]. The buttons are disabled at both
  // ends, which matters at the top: an insert position of -1 would count from the end of the
  // array.
  const move = (i: number, by: number) => {
    const next = [...value];
    const [taken] = next.splice(i, 1);
    next.splice(i + by, 0, taken);
    props.onChange(next);
  };
  // Filtered after the answer arrives, so a full answer of 20 may show 19, and "No matches" also
  // appears when the excluded entry was the sole result.
  const results = (found?.items ?? []).filter((i) => i.guid !== props.exclude);

  return (
    <div className="addon-dependency-picker">
      <Form.Control
        placeholder={allowMap ? 'Find a mod or map in the catalogue…' : 'Find a mod in the catalogue…'}
        aria-label={allowMap ? 'Find a required mod or map' : 'Find a required mod'}
        value={text}
        onChange={(e) => setText(e.currentTarget.value)}
      />
      {!found ? (
        <p>
          <Spinner animation="border" /> Searching…
        </p>
      ) : found.error ? (
        <p className="addon-upload-problem">Could not search the catalogue: {found.error}</p>
      ) : !results.length ? (
        <p className="settings-muted">No matches.</p>
      ) : (
        <ul className="addon-dependency-results">
          {results.map((item) => {
            // An entry already required stays visible with its button disabled. This keeps each
            // guid in the list once, which the row keys below rely on.
            const added = value.some((d) => d.guid === item.guid);
            const map = item.type === 'map';
            // Only chooses the tooltip. The button itself also refuses maps while `allowMap` is
            // off, since map results of an earlier search can still be on screen until the new
            // answer arrives.
            const oneMap = map && allowMap && hasMap;
            return (
              <li key={item.guid}>
                <b>{item.title}</b>{' '}
                <small>
                  {allowMap ? `${item.type} · ` : ''}
                  {targetsLabel(item.targets, props.games)} · {addonSizeLabel(item.size)}
                </small>{' '}
                <Button
                  size="sm"
                  variant="outline-secondary"
                  title={oneMap ? 'Only one map' : undefined}
                  disabled={added || full || (map && (!allowMap || hasMap))}
                  onClick={() =>
                    props.onChange([...value, { guid: item.guid, title: item.title, type: item.type }])
                  }
                >
                  {added ? 'Added' : 'Add'}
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
            {value.map((d, i) => {
              // An empty title is shown as a removed entry; it can still be moved or taken out of
              // the list.
              const title = d.title || 'Removed from the catalogue';
              return (
                <li key={d.guid}>
                  {title}{' '}
                  {d.type === 'map' && !allowMap ? (
                    <span className="addon-upload-problem">a map: only mods can be required, remove it</span>
                  ) : (
                    <small>{d.type === 'map' ? 'map' : 'mod'}</small>
                  )}{' '}
                  <Button
                    size="sm"
                    variant="outline-secondary"
                    aria-label={`Load ${title} earlier`}
                    disabled={i === 0}
                    onClick={() => move(i, -1)}
                  >
                    ↑
                  </Button>
                  <Button
                    size="sm"
                    variant="outline-secondary"
                    aria-label={`Load ${title} later`}
                    disabled={i === value.length - 1}
                    onClick={() => move(i, 1)}
                  >
                    ↓
                  </Button>
                  <Button
                    size="sm"
                    variant="outline-secondary"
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
