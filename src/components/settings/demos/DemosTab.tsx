// Settings → DMO, the shared demo catalogue: upload demo files and ZIPs for a chosen game and
// executable, and browse the catalogue with filters and pages to play, save, edit, re-link or delete.
import { observer } from 'mobx-react-lite';
import { useCallback, useEffect, useMemo, useState, type ReactNode } from 'react';
import { Button, DialogMgr, Form, Spinner } from '../../ui';
import {
  demoLengthText,
  demosApi,
  demoSizeText,
  downloadCatalogueDemo,
  plainLeafName,
  safeDemoAddress,
  type DemoItem,
  type DemoList,
} from '../../../lib/demo-catalogue';
import {
  demoCapableExecutables,
  executablesForDemo,
  type DemoGames,
} from '../../../lib/demo-compat/catalogue';
import { expandDemoSelection, uploadDemoFiles, waitForSignIn } from '../../../lib/demo-upload-flow';
import { playDemo } from '../../../lib/demo-play';
import { NodeLibs } from '../../../lib/NodeLibs';
import { isBrowser } from '../../../lib/platform';
import { openDirectoryDialog, openFilesDialog } from '../../../Settings/utils/fileDialogs';
import { Settings } from '../../../Settings/Settings';
import { pathOfUserDir } from '../../../Settings/paths';
import { mainStore } from '../../../store/mainStore';
import { openDemoDetailsEditor } from '../../DemoDetailsEditor';
import { chooseDemoExecutable } from './chooseExecutable';
import { GameExecSelects } from './GameExecSelects';
import { formatText, modsText, pagerText, playersText } from './rowText';
import { UploaderFilter } from '../../addons/pickers/UploaderFilter';
import { RequiresEditor } from './RequiresEditor';

/**
 * An upload form sits above a filtered, paged table, and both offer the games and executables that
 * demoCapableExecutables returned. Filters, offset and a reload counter feed one effect that
 * fetches a page; uploads, edits and deletions refresh the table by raising that counter, not by
 * patching rows. Changing a filter goes back to the first page. Playing and downloading mark their
 * row through `busy` and keep a popup open until they settle, and a failed transfer ends in an
 * error popup.
 */
const PAGE = 50;
/**
 * Read anew on each call. Missing definitions give an empty table, so callers need no check of
 * their own.
 */
const games = (): DemoGames =>
  (Settings as unknown as { gameDefs?: { games?: DemoGames } }).gameDefs?.games ?? {};
/**
 * An executable counts as configured when its settings hold a non-empty path. The settings are
 * read on each call, so a later check sees a path entered since the tab opened.
 */
const isConfigured = (gameId: string, execId: string) => {
  const all = (Settings.read() as { games?: Record<string, Record<string, { path?: unknown }>> }).games;
  return !!all?.[gameId]?.[execId]?.path;
};
/**
 * A promise can reject with something other than an Error, which is then shown as its string form.
 */
const messageOf = (e: unknown) => (e instanceof Error ? e.message : String(e));

/**
 * Each line of the message becomes its own paragraph, since HTML would otherwise run them
 * together: "a\nb" shows as two. The popup is not awaited, so the caller carries on at once.
 */
function failure(title: string, e: unknown) {
  void DialogMgr.addPopup({
    title,
    icon: 'error',
    body: (
      <div>
        {messageOf(e)
          .split('\n')
          .map((line, i) => (
            <p key={i}>{line}</p>
          ))}
      </div>
    ),
    buttons: [{ body: 'OK' }],
  });
}

/**
 * An empty gameId or execId stands for the "All games" or "All executables" choice. q and player
 * are kept as typed and trimmed only when the request is made, so a space can still be typed
 * between words.
 */
interface Filters {
  gameId: string;
  execId: string;
  q: string;
  player: string;
  uploader?: string;
}

export const DemosTab = observer(function DemosTab(props: { uploadOptions?: ReactNode; offline?: boolean }) {
  // Worked out once per mount, so both pairs of lists keep the same choices while the tab stays
  // open.
  const capable = useMemo(() => demoCapableExecutables(games(), isConfigured), []);
  // `capable` has an entry per executable, while the select needs one per game. Keying a Map by
  // gameId merges them: g1/a, g1/b and g2/c become two pairs, g1 and g2, in order of first
  // appearance.
  const gameList = useMemo(
    () => [...new Map(capable.map((c) => [c.gameId, c.gameName])).entries()],
    [capable],
  );
  const [upload, setUpload] = useState({ gameId: '', execId: '', mods: '', flags: '' });
  const [requires, setRequires] = useState<{ guid: string; title?: string; type: 'map' | 'mod' }[]>([]);
  const [filters, setFilters] = useState<Filters>({ gameId: '', execId: '', q: '', player: '' });
  const [offset, setOffset] = useState(0);
  // `list` is kept while another page loads, so the old rows stay in view below the loading line.
  const [page, setPage] = useState<{ list?: DemoList; error?: string; loading: boolean }>({ loading: true });
  const [busy, setBusy] = useState('');
  // The number itself is never shown or sent. It is a dependency of the fetch effect, so raising
  // it repeats the request with the same filters and offset.
  const [reloads, setReloads] = useState(0);
  // While this is empty the upload button offers to sign in, and `owns` is false for each row.
  const account = mainStore.account;
  // The updater form adds to the current count even when called from an old render, which matters
  // because the upload report and the edit popups hold on to this function.
  const reload = useCallback(() => setReloads((n) => n + 1), []);

  useEffect(() => {
    // Filters are sent without a delay, one request per keystroke, so replies may arrive out of
    // order. The cleanup clears this flag, and only the latest request may then fill the page.
    let current = true;
    // Spreading the old state changes only the loading flag. The reply later replaces the whole
    // object, so a success drops an earlier error and a failure drops the earlier list.
    setPage((p) => ({ ...p, loading: true }));
    demosApi
      .list({
        gameId: filters.gameId,
        execId: filters.execId,
        q: filters.q.trim(),
        player: filters.player.trim(),
        uploader: filters.uploader,
        limit: PAGE,
        offset,
      })
      .then(
        (list) => current && setPage({ list, loading: false }),
        (e) => current && setPage({ error: messageOf(e), loading: false }),
      );
    return () => {
      current = false;
    };
  }, [filters, offset, reloads]);

  // The offset has to go back with the filter: staying at 100 while the new filter matches 30
  // demos would show an empty page. The updater form lets changes made in quick succession add up
  // instead of overwriting each other.
  const filter = (change: Partial<Filters>) => {
    setFilters((f) => ({ ...f, ...change }));
    setOffset(0);
  };
  const execsOf = (gameId: string) => capable.filter((c) => c.gameId === gameId);
  // With an execId it returns the executable's name, otherwise the game's, taken from the first of
  // its executables found. A demo of a game absent from `capable` shows its raw id instead.
  const nameOf = (gameId: string, execId?: string) => {
    const c = capable.find((x) => x.gameId === gameId && (!execId || x.execId === execId));
    return execId ? (c?.execName ?? execId) : (c?.gameName ?? gameId);
  };
  // Decides which row actions are drawn. An admin gets them on each row; others only where the
  // uploader's nick matches theirs, ignoring case. A row without an uploader is left to admins.
  const owns = (row: DemoItem) =>
    !!account &&
    (account.admin === true || (!!row.uploader && account.nick.toLowerCase() === row.uploader.toLowerCase()));

  // The steps run from cheapest to most involved: game and executable, sign-in, file dialog,
  // unpacking, upload. Leaving at one of the early returns means nothing has been sent.
  const chooseAndUpload = async () => {
    if (!upload.gameId || !upload.execId) {
      void DialogMgr.addPopup({
        title: 'Choose the game',
        icon: 'info',
        body: 'Pick the game and executable the demos were recorded with first.',
        buttons: [{ body: 'OK' }],
      });
      return;
    }
    // Asked before the file dialog, so nobody picks files only to find that the upload cannot go
    // ahead without an account.
    if (!(await waitForSignIn(false))) return;
    const picked = await openFilesDialog(
      pathOfUserDir || undefined,
      undefined,
      undefined,
      [
        { name: 'Demo files or ZIP archives', extensions: ['dmo', 'edm', 'dem', 'lmp', 'cld', 'odd', 'zip'] },
        { name: 'All files', extensions: ['*'] },
      ],
      true,
    );
    // A cancelled dialog ends here without a message, and the list is not reloaded.
    if (!picked.length) return;
    // Files refused at this step are not dropped silently: they travel on to uploadDemoFiles
    // beside the accepted entries.
    const { entries, rejected } = await expandDemoSelection(picked as never);
    // One set of details covers the whole selection. Optional keys are left out when blank, so
    // mods of "  " sends no `mods` at all, and requirements are reduced to their guids in the
    // chosen order.
    const report = await uploadDemoFiles(
      entries,
      {
        gameId: upload.gameId,
        execId: upload.execId,
        ...(upload.mods.trim() ? { mods: upload.mods.trim() } : {}),
        ...(upload.flags.trim() ? { flags: upload.flags.trim() } : {}),
        ...(requires.length ? { requires: requires.map((r) => r.guid) } : {}),
      },
      rejected,
      false,
    );
    // An edit made later from the report reloads the list too.
    report.onEdited = reload;
    reload();
  };

  // The executable is settled before the busy mark and the popup appear, so backing out of that
  // choice leaves nothing to undo.
  const play = async (row: DemoItem) => {
    const execId = await chooseDemoExecutable(games(), row, isConfigured);
    if (!execId) return;
    // Holding the md5 instead of a plain flag disables Play and Download on this row only.
    setBusy(row.md5);
    const popup = DialogMgr.addPopup({
      title: `Fetching ${row.filename}`,
      persistent: true,
      body: (
        <p>
          <Spinner /> Downloading…
        </p>
      ),
    });
    try {
      await playDemo(row, undefined, execId);
    } catch (e) {
      failure('Cannot play demo', e);
    } finally {
      // A persistent popup has to be closed by code. Doing it in `finally` covers success and
      // failure alike, and also frees the row's buttons.
      popup.close();
      setBusy('');
    }
  };

  // A browser just opens the demo's address in a new tab. The desktop build asks for a folder and
  // writes the file itself, with a popup for the duration.
  const download = async (row: DemoItem) => {
    if (isBrowser) {
      // The address comes from catalogue data, so it is opened only if safeDemoAddress returns
      // one; otherwise the click does nothing. "noopener" keeps the new page from reaching this
      // window.
      const url = safeDemoAddress(row.url);
      if (url) window.open(url.href, '_blank', 'noopener');
      return;
    }
    // The file name is catalogue data too and is about to be joined to a local path, so only a
    // plain leaf name is used. If none results, the error appears before a folder is asked for.
    const name = plainLeafName(row.filename);
    if (!name)
      return failure('Download failed', new Error('The catalogue gave this demo an unusable file name.'));
    const folder = await openDirectoryDialog(
      undefined,
      'readwrite',
      row.gameId,
      row.execId,
      'folder',
      undefined,
      'Save demo',
    );
    // No folder means the dialog was cancelled, so the download ends before the row is marked
    // busy.
    if (!folder) return;
    setBusy(row.md5);
    const popup = DialogMgr.addPopup({
      title: `Downloading ${row.filename}`,
      persistent: true,
      body: <Spinner />,
    });
    try {
      await downloadCatalogueDemo(row, NodeLibs.path.join(folder.path, name));
    } catch (e) {
      failure('Download failed', e);
    } finally {
      popup.close();
      setBusy('');
    }
  };

  const remove = async (row: DemoItem) => {
    // Affects only the wording of the question, so that an admin sees whose demo is about to go.
    // For another player's file it reads: Remove "a.dmo", uploaded by Bob, from the shared
    // catalogue?
    const mine = account && row.uploader && account.nick.toLowerCase() === row.uploader.toLowerCase();
    const by = mine ? '' : `, uploaded by ${row.uploader || 'another player'},`;
    const answer = await DialogMgr.addPopup({
      title: 'Delete demo',
      icon: 'warning',
      body: `Remove "${row.filename}"${by} from the shared catalogue?`,
      buttons: [
        { body: 'Delete', variant: 'danger' },
        { body: 'Cancel', variant: 'secondary' },
      ],
    });
    // 0 is the position of Delete in the buttons array, so reordering the buttons would change
    // what gets confirmed. Any other answer keeps the demo.
    if (answer.buttonIndex !== 0) return;
    try {
      await demosApi.remove(row.md5);
      // Reached only when the removal succeeded; after a failure the table stays as it is.
      reload();
    } catch (e) {
      failure('Delete failed', e);
    }
  };

  const list = page.list;
  // After a failed fetch the table is hidden and the total counts as 0, which also disables Next
  // and Last.
  const rows = page.error ? [] : (list?.items ?? []);
  const total = page.error ? 0 : (list?.total ?? 0);
  const pager = pagerText(offset, rows.length, total, PAGE);

  return (
    <div className="settings-demos">
      <section className="settings-demos-upload">
        <h5 className="settings-section-heading">Upload demos</h5>
        <p className="settings-muted">
          Accepted: .dmo, .edm, .dem, Doom-engine .lmp, Zandronum .cld, Odamex .odd, or a ZIP full of them.
          Each file is checked here first; a file whose format Kestrova does not recognize is still uploaded,
          flagged as unrecognized and offered for playback only with the executable chosen here. Player names,
          map, mode, date and duration are read from the file (and from descriptive hDuke/proDuke file names);
          what a file does not tell can be added after the upload with Edit details…, or later with Edit… in
          the list.
        </p>
        <div className="settings-demos-controls">
          <GameExecSelects
            labels={['Recorded with game', 'Game…', 'Recorded with executable', 'Executable…']}
            gameId={upload.gameId}
            execId={upload.execId}
            games={gameList}
            execsOf={execsOf}
            onGame={(gameId) => setUpload({ ...upload, gameId, execId: '' })}
            onExec={(execId) => setUpload({ ...upload, execId })}
          />
          <Form.Control
            placeholder="Mods (optional)"
            aria-label="Mods (optional)"
            value={upload.mods}
            onChange={(e) => setUpload({ ...upload, mods: e.target.value })}
          />
          <Form.Control
            placeholder="Flags / notes (optional)"
            aria-label="Flags / notes (optional)"
            value={upload.flags}
            onChange={(e) => setUpload({ ...upload, flags: e.target.value })}
          />
          <Button onClick={() => void chooseAndUpload()}>
            {account ? 'Choose files…' : 'Sign in and upload…'}
          </Button>
        </div>
        {!props.offline && upload.gameId ? (
          <div className="settings-demos-requires">
            <span>Requires from the catalogue</span>{' '}
            <small className="settings-muted">
              (optional: the mods and map these demos were recorded with)
            </small>
            <RequiresEditor gameId={upload.gameId} value={requires} onChange={setRequires} />
          </div>
        ) : null}
        {props.uploadOptions}
      </section>

      <section className="settings-demos-list">
        <h5 className="settings-section-heading">Recorded demos</h5>
        <p className="settings-muted">
          Recorded demos shared by Kestrova players: Build-engine .dmo (RedNukem .edm, Blood .dem) and
          Doom-engine .lmp (Doom, Heretic, Hexen, Strife and their source ports; Zandronum client demos .cld,
          Odamex netdemos .odd). Anyone can browse, download and play them; uploading needs an account. The
          files are kept in the Kestrova service's demo storage.
        </p>
        <div className="settings-demos-filters">
          <GameExecSelects
            labels={['Game', 'All games', 'Executable', 'All executables']}
            gameId={filters.gameId}
            execId={filters.execId}
            games={gameList}
            execsOf={execsOf}
            onGame={(gameId) => filter({ gameId, execId: '' })}
            onExec={(execId) => filter({ execId })}
          />
          <Form.Control
            placeholder="Map, mode, mods, flags…"
            aria-label="Map, mode, mods, flags…"
            value={filters.q}
            onChange={(e) => filter({ q: e.target.value })}
          />
          <Form.Control
            placeholder="Player"
            aria-label="Player"
            value={filters.player}
            onChange={(e) => filter({ player: e.target.value })}
          />
          <UploaderFilter myNick={account?.nick} onChange={(uploader) => filter({ uploader })} />
          <Button variant="secondary" onClick={reload}>
            Refresh
          </Button>
        </div>
        {page.loading ? (
          <p>
            <Spinner /> Loading demos…
          </p>
        ) : page.error ? (
          <p className="text-danger">Could not load demos: {page.error}</p>
        ) : !rows.length ? (
          <p className="settings-muted">No demos match. Be the first to upload one above.</p>
        ) : null}
        {rows.length ? (
          <table className="settings-demos-table">
            <thead>
              <tr>
                {[
                  'Recorded',
                  'Game',
                  'Executable',
                  'Map',
                  'Mode',
                  'Players',
                  'Length',
                  'Size',
                  'Mods',
                  'Flags',
                  'Format',
                ].map((h) => (
                  <th key={h}>{h}</th>
                ))}
                <th title="Executables whose declared demo support matches this file; 'same build' means only the recording build's version plays it">
                  Plays with
                </th>
                <th>By</th>
                <th>Actions</th>
              </tr>
            </thead>
            <tbody>
              {rows.map((row) => {
                const format = formatText(row);
                // Builds the "Plays with" text, for example "Alpha, Beta (same build)". The manual
                // note is tested first, so an executable that is both manual and same-build shows
                // only the manual one. isConfigured is not passed here, unlike in `play`.
                const plays = executablesForDemo(games(), row)
                  .map((p) =>
                    p.manual
                      ? `${p.execName} (manual: copy into its folder)`
                      : p.verdict === 'same-build'
                        ? `${p.execName} (same build)`
                        : p.execName,
                  )
                  .join(', ');
                // The upload record's createdAt stands in when the recording time is unknown. If
                // that cannot be parsed either, the result is NaN and the cell stays blank instead
                // of showing "Invalid Date".
                const when = row.recordedAt ?? Date.parse(String(row.createdAt));
                return (
                  <tr key={row.md5} data-md5={row.md5}>
                    <td>{Number.isFinite(when) ? new Date(when).toLocaleString() : ''}</td>
                    <td>{nameOf(row.gameId)}</td>
                    <td>{nameOf(row.gameId, row.execId)}</td>
                    <td title={row.filename}>{row.map || row.filename}</td>
                    <td>{row.mode}</td>
                    <td title={playersText(row)}>{playersText(row)}</td>
                    <td>{demoLengthText(row.durationSeconds)}</td>
                    <td>{demoSizeText(row.size)}</td>
                    <td title={modsText(row, '\n')}>{modsText(row)}</td>
                    <td>{row.flags}</td>
                    <td title={format.title}>{format.text}</td>
                    <td>{plays}</td>
                    <td>{row.uploader}</td>
                    <td className="settings-demos-actions">
                      {!isBrowser ? (
                        <Button size="sm" disabled={busy === row.md5} onClick={() => void play(row)}>
                          Play
                        </Button>
                      ) : null}
                      <Button
                        size="sm"
                        variant="secondary"
                        disabled={busy === row.md5}
                        onClick={() => void download(row)}
                      >
                        Download
                      </Button>
                      {owns(row) && !props.offline ? (
                        <>
                          <Button
                            size="sm"
                            variant="outline-primary"
                            title="Players, recording time, length, map, mode, mods and notes"
                            onClick={() => openDemoDetailsEditor(row, reload)}
                          >
                            Edit…
                          </Button>
                          <Button
                            size="sm"
                            variant="outline-primary"
                            onClick={() => RequiresEditor.open(row, reload, failure)}
                          >
                            Requires…
                          </Button>
                        </>
                      ) : null}
                      {owns(row) ? (
                        <Button size="sm" variant="outline-danger" onClick={() => void remove(row)}>
                          Delete
                        </Button>
                      ) : null}
                    </td>
                  </tr>
                );
              })}
            </tbody>
          </table>
        ) : null}
        <div className="settings-demos-pager">
          <span>{pager.range}</span> <span>{pager.page}</span>{' '}
          <Button size="sm" variant="secondary" disabled={offset === 0} onClick={() => setOffset(0)}>
            First
          </Button>
          <Button
            size="sm"
            variant="secondary"
            disabled={offset === 0}
            onClick={() => setOffset(Math.max(0, offset - PAGE))}
          >
            Previous
          </Button>
          <Button
            size="sm"
            variant="secondary"
            disabled={offset + PAGE >= total}
            onClick={() => setOffset(offset + PAGE)}
          >
            Next
          </Button>
          <Button
            size="sm"
            variant="secondary"
            disabled={offset + PAGE >= total}
            onClick={() => setOffset(pager.lastOffset)}
          >
            Last
          </Button>
        </div>
      </section>
    </div>
  );
});
