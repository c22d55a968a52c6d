// The Mods & Maps tab of the Settings window: the catalogue page by page with its filters, Download for
// anyone, and for signed-in players the actions their role toward each entry allows.
import { useEffect, useRef, useState } from 'react';
import { Button, Form, Spinner } from '../../ui';
import { addonsApi, addonSizeLabel, type AddonItem, type AddonListQuery } from '../../../lib/addons';
import { addonRole, roleButtons, targetsLabel } from '../../../lib/addon-upload/roles';
import { isParamJsName } from '../../../lib/addon-upload/source';
import { AddonUploader } from '../uploader/AddonUploader';
import { AddonPanel } from './AddonPanel';
import { UploaderFilter } from '../pickers/UploaderFilter';
import { askDelete, downloadEntry, openGallery, openPermissions, type TabDeps } from './tabActions';
import '../addons.css';

/**
 * Entries per request and the step of Previous and Next. With 60 entries the offsets are 0, 25 and
 * 50. At 50 the range reads 51–60 of 60, and Next is disabled because 50 + 25 reaches past the
 * total.
 */
export const PAGE_SIZE = 25;
/**
 * Milliseconds without a key before the typed text becomes the search.
 */
export const SEARCH_DELAY_MS = 250;

/**
 * The empty value means searching everywhere and is not sent.
 */
type SearchIn = '' | NonNullable<AddonListQuery['in']>;

/** An entry's first image, opening its gallery; an image that does not load leaves the cell empty. */
function AddonThumb(props: { src: string; onOpen(): void }) {
  // Kept per address: a refreshed entry with a new image tries again.
  const [failed, setFailed] = useState<string>();
  if (failed === props.src) return null;
  return (
    <button type="button" className="addon-thumb" title="Images" onClick={props.onOpen}>
      <img src={props.src} alt="" onError={() => setFailed(props.src)} />
    </button>
  );
}
/**
 * Absent until the first answer arrives; after that the previous page stays on screen while the
 * next one loads. A failure is stored with no items and a total of 0, so the table has to test
 * `error` before it tests for an empty list.
 */
interface ListResult {
  items: AddonItem[];
  total: number;
  error?: string;
}

/**
 * Names what the entry holds. An archive passed on as it is shows its own file name; for the
 * others, folder entries (ending in a slash) and parameter scripts are left out.
 */
function fileLine(item: AddonItem): string {
  if (item.zipIsParam) return `${item.filename} (as is)`;
  const names = item.files.filter((f) => !f.endsWith('/') && !isParamJsName(f));
  // Six remaining names show as the first four followed by "+2"; exactly four show without a
  // count, and none gives an empty line.
  return names.slice(0, 4).join(', ') + (names.length > 4 ? ` +${names.length - 4}` : '');
}

/**
 * The account, the administrator flag and the game table are read from `deps` at each render, not
 * held in state, so a change there shows when the tab next renders.
 */
function Row(props: { item: AddonItem; deps: TabDeps; onEdit(): void; reload(): void }) {
  const { item, deps } = props;
  const account = deps.account();
  const role = addonRole(item, account?.nick, deps.isAdmin());
  const games = deps.uploader.games();
  // Parts without a value become empty strings and are filtered out, so the joined line has no
  // stray separators. A missing version counts as 1, and the version is mentioned only from 2 on.
  const meta = [
    item.author ? `by ${item.author}` : '',
    item.uploader ? `owner ${item.uploader}` : '',
    item.editors?.length ? `editors ${item.editors.join(', ')}` : '',
    (item.version ?? 1) > 1 ? `version ${item.version}` : '',
    item.updatedAt ? `updated ${new Date(item.updatedAt).toLocaleDateString()}` : '',
  ].filter(Boolean);
  // Keyed by the exact button labels that `roleButtons` returns, including the ellipsis character.
  // A label without an entry here would give a button that does nothing. The role only picks the
  // label: "Permissions…" and "Editors…" open the same dialog.
  const actions: Record<string, () => void> = {
    Download: () => void downloadEntry(item),
    Edit: props.onEdit,
    'Permissions…': () => openPermissions(item, deps, props.reload),
    'Editors…': () => openPermissions(item, deps, props.reload),
    Delete: () => void askDelete(item, account?.nick, props.reload),
  };
  return (
    <tr data-guid={item.guid}>
      <td>
        {item.screenshots?.length ? (
          <AddonThumb src={item.screenshots[0]} onOpen={() => openGallery(item)} />
        ) : null}
      </td>
      <td title={item.description}>
        <b>{item.title}</b>
        {meta.length ? <div className="settings-muted">{meta.join(' · ')}</div> : null}
        {item.description ? <div>{item.description.slice(0, 140)}</div> : null}
        {item.dependencies?.length ? (
          <div>Requires: {item.dependencies.map((d) => d.title || 'a removed mod or map').join(', ')}</div>
        ) : null}
        <div className="settings-muted">{fileLine(item)}</div>
      </td>
      <td>{item.type === 'mod' ? 'Mod' : 'Map'}</td>
      <td>{targetsLabel(item.targets, games)}</td>
      <td>{addonSizeLabel(item.size)}</td>
      <td className="addon-row-actions">
        {roleButtons(role).map((b) => (
          <Button
            key={b}
            size="sm"
            variant={b === 'Delete' ? 'outline-danger' : 'outline-secondary'}
            onClick={actions[b]}
          >
            {b}
          </Button>
        ))}
      </td>
    </tr>
  );
}

/**
 * The filters, the offset and the refresh counter are state that the list effect depends on.
 * Handlers only change that state; the effect is the one place that fetches the list.
 */
export function AddonsTab(props: { deps: TabDeps }) {
  const { deps } = props;
  const [type, setType] = useState<'' | 'map' | 'mod'>('');
  // The raw text of the search field. `q` holds the trimmed text actually searched for, so typing
  // does not fetch at each key.
  const [typed, setTyped] = useState('');
  const [q, setQ] = useState('');
  const [searchIn, setSearchIn] = useState<SearchIn>('');
  const [gameId, setGameId] = useState('');
  const [execId, setExecId] = useState('');
  // Undefined means anyone. The filter control can report the same nick twice, so its handler
  // below compares with this first; otherwise the repeat would throw the user back to the first
  // page.
  const [uploader, setUploader] = useState<string>();
  const [offset, setOffset] = useState(0);
  // Its value has no meaning; a change makes the list effect run again with the same query.
  const [refresh, setRefresh] = useState(0);
  const [result, setResult] = useState<ListResult>();
  const [uploading, setUploading] = useState(false);
  // Holds the entry as it was in the list when Edit was pressed. The edit form is mounted only
  // while this is set, so closing its panel drops unsent changes, whereas the upload panel is
  // merely hidden and keeps them.
  const [editing, setEditing] = useState<AddonItem>();
  const latest = useRef(0);

  useEffect(() => {
    const t = setTimeout(() => {
      const next = typed.trim();
      // Adding a space after "tank" trims to the same search, so the list stays on its page and
      // nothing is fetched.
      if (next === q) return;
      setQ(next);
      // A new search starts at its first page; the old offset could lie beyond the end of a
      // shorter result.
      setOffset(0);
    }, SEARCH_DELAY_MS);
    return () => clearTimeout(t);
  }, [typed, q]);

  useEffect(() => {
    // Filters that are not set are left out of the query instead of being sent empty.
    const query: AddonListQuery = { offset, limit: PAGE_SIZE };
    if (gameId) query.gameId = gameId;
    if (execId) query.execId = execId;
    if (type) query.type = type;
    if (q) query.q = q;
    // The field to search in matters only together with a text, so it is left out while the search
    // is blank.
    if (q && searchIn) query.in = searchIn;
    if (uploader) query.uploader = uploader;
    // Quick filter changes can leave several requests open, and they may finish in any order. If
    // request 4 answers after request 5 was started, its number is no longer the latest and its
    // result or error is ignored, so the table matches the filters shown.
    const run = ++latest.current;
    addonsApi.list(query).then(
      (r) => run === latest.current && setResult({ items: r.items, total: r.total }),
      (e) =>
        run === latest.current &&
        setResult({ items: [], total: 0, error: e instanceof Error ? e.message : String(e) }),
    );
  }, [offset, gameId, execId, type, q, searchIn, uploader, refresh]);

  // Keeps the filters and the offset, so the same page is fetched again. The updater form counts
  // correctly even when a dialog calls a `reload` taken from an earlier render.
  const reload = () => setRefresh((n) => n + 1);
  // Every filter change goes through this, because offset 50 would show nothing in a result of 8
  // entries. In a click or change handler React applies both updates in one render, so one request
  // goes out instead of two.
  const first = (apply: () => void) => {
    apply();
    setOffset(0);
  };
  const games = deps.uploader.games();
  // Sorted by the displayed name, with the id standing in for a missing one. The keys are a new
  // array, so sorting leaves the game table untouched.
  const gameIds = Object.keys(games).sort((a, b) => (games[a]?.name ?? a).localeCompare(games[b]?.name ?? b));
  // Only chooses the text shown for an empty list. The executable needs no mention, since it can
  // be chosen only with a game, and the search field has no effect without a text.
  const filtered = Boolean(q || type || gameId || uploader);

  return (
    <div className="addons-tab">
      <div className="addons-tab-head">
        <div>
          <h5 className="settings-section-heading">Mods &amp; maps</h5>
          <p className="settings-muted">
            User maps and mods shared by Kestrova players. Hosts can pick them in Host Game; players who join
            get them automatically.
          </p>
        </div>
        <Button onClick={() => setUploading(true)}>Upload map/mod</Button>
      </div>
      <div className="addons-tab-filters">
        {(
          [
            ['', 'All'],
            ['map', 'Maps'],
            ['mod', 'Mods'],
          ] as const
        ).map(([value, label]) => (
          <Button
            key={label}
            size="sm"
            variant={type === value ? 'primary' : 'outline-secondary'}
            aria-pressed={type === value}
            onClick={() => first(() => setType(value))}
          >
            {label}
          </Button>
        ))}
        <Form.Control
          placeholder="Search…"
          value={typed}
          onChange={(e) => setTyped(e.currentTarget.value)}
          aria-label="Search"
        />
        <Form.Select
          aria-label="Search in"
          value={searchIn}
          onChange={(e) => first(() => setSearchIn(e.currentTarget.value as SearchIn))}
        >
          <option value="">Everything</option>
          <option value="title">Title</option>
          <option value="author">Author</option>
          <option value="uploader">Uploader</option>
          <option value="description">Description</option>
          <option value="files">File names</option>
        </Form.Select>
        <Form.Select
          aria-label="Game"
          value={gameId}
          onChange={(e) =>
            first(() => {
              setGameId(e.currentTarget.value);
              // An executable belongs to its game. Keeping the old one would ask for the new game
              // together with an executable of the previous one.
              setExecId('');
            })
          }
        >
          <option value="">All games</option>
          {gameIds.map((id) => (
            <option key={id} value={id}>
              {games[id]?.name ?? id}
            </option>
          ))}
        </Form.Select>
        <Form.Select
          aria-label="Executable"
          disabled={!gameId}
          value={execId}
          onChange={(e) => first(() => setExecId(e.currentTarget.value))}
        >
          <option value="">All executables</option>
          {Object.entries(games[gameId]?.executables ?? {}).map(([id, exec]) => (
            <option key={id} value={id}>
              {exec?.name ?? id}
            </option>
          ))}
        </Form.Select>
        <UploaderFilter
          myNick={deps.account()?.nick}
          onChange={(nick) => nick !== uploader && first(() => setUploader(nick))}
        />
        <Button size="sm" variant="outline-secondary" onClick={reload}>
          Refresh
        </Button>
      </div>
      {!result ? (
        <p>
          <Spinner animation="border" /> Loading…
        </p>
      ) : result.error ? (
        <p className="text-danger">Could not load the catalogue: {result.error}</p>
      ) : !result.items.length ? (
        <p>
          {filtered
            ? 'Nothing matches these filters.'
            : 'No mods or maps yet. Be the first: press Upload map/mod.'}
        </p>
      ) : (
        <>
          <table className="addons-table">
            <thead>
              <tr>
                <th />
                <th>Title</th>
                <th>Type</th>
                <th>Works with</th>
                <th>Size</th>
                <th />
              </tr>
            </thead>
            <tbody>
              {result.items.map((item) => (
                <Row
                  key={item.guid}
                  item={item}
                  deps={deps}
                  onEdit={() => setEditing(item)}
                  reload={reload}
                />
              ))}
            </tbody>
          </table>
          <div className="addons-pages">
            <Button
              size="sm"
              variant="outline-secondary"
              disabled={offset === 0}
              onClick={() => setOffset(Math.max(0, offset - PAGE_SIZE))}
            >
              Previous
            </Button>
            <span className="addons-range">
              {offset + 1}–{offset + result.items.length} of {result.total}
            </span>
            <Button
              size="sm"
              variant="outline-secondary"
              disabled={offset + PAGE_SIZE >= result.total}
              onClick={() => setOffset(offset + PAGE_SIZE)}
            >
              Next
            </Button>
          </div>
        </>
      )}
      <AddonPanel
        shown={uploading}
        title="Upload a map or mod"
        note="Uploading needs an account. Fill in the steps below, then press Upload."
        onClose={() => setUploading(false)}
      >
        <AddonUploader
          deps={deps.uploader}
          onUploaded={() => {
            // Only hides the panel; the uploader inside stays mounted.
            setUploading(false);
            setOffset(0);
            // Needed in addition to the offset change: when the first page is already showing,
            // setting the offset to 0 changes nothing and would not fetch.
            reload();
          }}
        />
      </AddonPanel>
      {editing ? (
        <AddonPanel
          shown
          title={`Edit “${editing.title}”`}
          note={`Version ${editing.version ?? 1}. Details and images change for everyone right away; replaced files become a new version that players download again.`}
          onClose={() => setEditing(undefined)}
        >
          <AddonUploader
            deps={deps.uploader}
            editing={editing}
            onUploaded={() => {
              // Unmounts the edit form, so the next Edit starts from the entry of the row that was
              // pressed.
              setEditing(undefined);
              // The offset is left alone, so the user stays on the page being edited while its
              // rows are fetched again.
              reload();
            }}
          />
        </AddonPanel>
      ) : null}
    </div>
  );
}
