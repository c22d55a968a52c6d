// The games an add-on works with, each with all of its executables or a chosen few.
import { useState } from 'react';
import { Button, Form } from '../ui';
import type { AddonTarget } from '../../lib/addons';
import type { GameTable } from '../../lib/addon-upload/form';

/**
 * Edits a list of target games that the parent owns: each change sends a new array through
 * onChange and leaves the old one as it was. Only the search text and the selected game are local
 * state. The games table supplies the names and executables, and a game already in the list is not
 * offered again, so adding here cannot create a second target for it.
 */
export function AddonTargetPicker(props: {
  targets: AddonTarget[];
  games: GameTable;
  onChange(targets: AddonTarget[]): void;
}) {
  const { targets, games, onChange } = props;
  const [query, setQuery] = useState('');
  const [selected, setSelected] = useState('');
  const q = query.trim().toLowerCase();
  // One target per game matters further down too, where the game's id is the row's React key and
  // part of the name that groups its radio buttons.
  const taken = new Set(targets.map((t) => t.gameId));
  // A target whose game is not in the table shows its id, so it can still be recognised and
  // removed.
  const nameOf = (id: string) => games[id]?.name ?? id;
  // A blank query matches every game not yet added. The order is by shown name, and it matters to
  // add, which may take the first match.
  const matches = Object.keys(games)
    .filter((id) => !taken.has(id) && (nameOf(id).toLowerCase().includes(q) || id.includes(q)))
    .sort((a, b) => nameOf(a).localeCompare(nameOf(b)));
  // Replaces or removes by position: for targets a, b and c, set(1, undefined) sends a and c, and
  // set(1, x) sends a, x and c.
  const set = (i: number, next: AddonTarget | undefined) =>
    onChange(next ? targets.map((t, j) => (j === i ? next : t)) : targets.filter((_, j) => j !== i));
  const add = () => {
    // Typing after a selection can filter the selected game out, so it counts only while it is
    // among the matches. Otherwise the first match is added, which lets a user type a name and
    // press the button without opening the list.
    const gameId = selected && matches.includes(selected) ? selected : matches[0];
    if (!gameId) return;
    onChange([...targets, { gameId, execs: 'all' }]);
    setSelected('');
    setQuery('');
  };
  return (
    <div className="addon-target-picker">
      <div className="addon-target-add">
        <Form.Control
          placeholder="Find a game…"
          value={query}
          onChange={(e) => setQuery(e.currentTarget.value)}
          aria-label="Find a game"
        />
        <Form.Select
          value={selected}
          onChange={(e) => setSelected(e.currentTarget.value)}
          aria-label="Game to add"
        >
          {matches.length ? (
            <option value="">Choose a game ({matches.length})</option>
          ) : (
            <option value="">No matching games</option>
          )}
          {matches.map((id) => (
            <option key={id} value={id}>
              {nameOf(id)}
            </option>
          ))}
        </Form.Select>
        <Button variant="secondary" disabled={!matches.length} onClick={add}>
          Add game
        </Button>
      </div>
      {!targets.length ? <p className="settings-muted">Add the games this works with.</p> : null}
      {targets.map((t, i) => {
        // Empty when the table lacks the game or its executables. "Only these" starts from the
        // first entry: with a, b and c, execs becomes ['a'], and with none it becomes an empty
        // list.
        const execs = Object.entries(games[t.gameId]?.executables ?? {});
        return (
          <div key={t.gameId} className="addon-target" data-game={t.gameId}>
            <div className="addon-target-head">
              <b>{nameOf(t.gameId)}</b>
              <Form.Check
                type="radio"
                name={`execs-${t.gameId}`}
                label="All executables"
                checked={t.execs === 'all'}
                onChange={() => set(i, { ...t, execs: 'all' })}
              />
              <Form.Check
                type="radio"
                name={`execs-${t.gameId}`}
                label="Only these"
                checked={t.execs !== 'all'}
                onChange={() => set(i, { ...t, execs: execs.slice(0, 1).map(([id]) => id) })}
              />
              <Button
                variant="outline-secondary"
                size="sm"
                aria-label={`Remove ${t.gameId}`}
                onClick={() => set(i, undefined)}
              >
                Remove
              </Button>
            </div>
            {Array.isArray(t.execs) ? (
              <div className="addon-target-execs">
                {execs.map(([id, exec]) => {
                  // The cast is needed because the Array.isArray check on t.execs does not carry
                  // into this callback. Unticking the last box leaves an empty list, not 'all',
                  // and the warning below then shows.
                  const list = t.execs as string[];
                  return (
                    <Form.Check
                      key={id}
                      label={exec?.name ?? id}
                      checked={list.includes(id)}
                      onChange={(e) =>
                        set(i, {
                          ...t,
                          execs: e.currentTarget.checked ? [...list, id] : list.filter((x) => x !== id),
                        })
                      }
                    />
                  );
                })}
                {!t.execs.length ? (
                  <p className="text-warning">Choose at least one executable, or All executables.</p>
                ) : null}
              </div>
            ) : null}
          </div>
        );
      })}
    </div>
  );
}
