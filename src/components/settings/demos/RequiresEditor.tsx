// The requirement picker of a demo: inline for an upload, and the "Requires…" popup of a listed demo.
import { observable, runInAction } from 'mobx';
import { DialogMgr } from '../../ui';
import { demosApi, type DemoItem } from '../../../lib/demo-catalogue';
import type { AddonDependency } from '../../../lib/addons';
import type { GameTable } from '../../../lib/addon-upload/form';
import { Settings } from '../../../Settings/Settings';
import { AddonDependencyPicker } from '../../addons/pickers/AddonDependencyPicker';

/**
 * Offers one picker in two settings that differ in who holds the list. Inline, the parent owns it
 * and receives each change. In the popup, a MobX box created on opening holds a working copy,
 * which reaches the catalogue only through Save. Both ask for entries of a single game, for all
 * its executables, with a map allowed.
 */
type RequiredEntry = AddonDependency;

/** The catalogue's games, for the picker's words about what an entry is for. */
const catalogueGames = (): GameTable =>
  (Settings as unknown as { gameDefs?: { games?: GameTable } }).gameDefs?.games ?? {};

function RequiresEditorInline(props: {
  gameId: string;
  value: RequiredEntry[];
  onChange(list: RequiredEntry[]): void;
}) {
  return (
    <AddonDependencyPicker
      value={props.value}
      onChange={props.onChange}
      targets={[{ gameId: props.gameId, execs: 'all' }]}
      games={catalogueGames()}
      allowMap
    />
  );
}

function open(row: DemoItem, saved: () => void, failed: (title: string, e: unknown) => void): void {
  // Copies the row's requirements, so Cancel leaves the row untouched. `deep: false` tracks
  // replacement of the array, not edits inside it, so a change must set a whole new array.
  const list = observable.box<RequiredEntry[]>(
    (row.requires ?? []).map((r) => ({ guid: r.guid, title: r.title, type: r.type })),
    { deep: false },
  );
  void DialogMgr.addPopup({
    id: 'demo-requires',
    title: `Requirements of ${row.filename}`,
    size: 'lg',
    closeButton: true,
    noCenter: true,
    // A function, so the list is read when the body is rendered; a ready-made element would keep
    // showing the list from opening time.
    body: () => (
      <div>
        <p>Catalogue mods, and at most one map, needed to play this demo. Play downloads them first.</p>
        <AddonDependencyPicker
          value={list.get()}
          onChange={(next) => runInAction(() => list.set(next))}
          targets={[{ gameId: row.gameId, execs: 'all' }]}
          games={catalogueGames()}
          allowMap
        />
      </div>
    ),
    buttons: [
      {
        body: 'Save',
        // Sends only guids, in list order. `saved` runs on success alone, and a rejected request
        // goes to `failed` instead.
        onClick: () =>
          void demosApi
            .setRequires(
              row.md5,
              list.get().map((r) => r.guid),
            )
            .then(saved, (e) => failed('Could not save', e)),
      },
      { body: 'Cancel', variant: 'secondary' },
    ],
  });
}

/**
 * Joins both forms under one name: usable as a component in JSX, and as RequiresEditor.open for
 * the popup.
 */
export const RequiresEditor = Object.assign(RequiresEditorInline, { open });
