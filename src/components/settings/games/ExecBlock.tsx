// One executable of the selected game on the Games tab: its folder, definition script, DOSBox
// configuration, local options, CD image, Windows 95 variant and resource folders.
import { offersDownload } from '../../../lib/gamedefs/unverifiable';
import { observer } from 'mobx-react-lite';
import { Button, Form, FormField, Icon } from '../../ui';
import { GameDosboxSettings } from '../../dosbox';
import { ExecIcon } from '../../rooms/browser/GameIcon';
import type { ExecutableRecord } from '../../../gameDefsTypes/executable';
import {
  execRunToolTypes,
  resolveExecVariants,
  win95VariantSettings,
} from '../../../lib/gamedefs/win95Pairs';
import { executableArtworkKind } from '../../../lib/gamedefs/icons';
import { folderNameOf } from '../../../lib/browserFiles/folderNames';
import { Capitalized } from '../../../lib/text';
import { resDirName } from '../../../Settings/utils/files';
import { PathField, type PathFieldProps } from '../PathField';
import { childRecord, execEntry, ownEntry } from './execEntries';
import { gamepathId, win95SectionId } from './gamesState';
import { chosenCdImage, setCdImage, setExecutableFolder, setResourceFolder } from './gameFolders';
import type { GamesTabContext } from './gamesContext';

/**
 * One path of an executable: "Set" picks it, the field takes a typed one, "X" clears it. Every change
 * is one of the window's pending tasks.
 */
function PickRow(props: {
  g: GamesTabContext;
  /**
   * pending and onCommit are left out because the row fills them in itself, from g and commit; a
   * caller cannot bypass the pending tasks.
   */
  field: Omit<PathFieldProps, 'pending' | 'onCommit'>;
  disabled?: boolean;
  clearLabel: string;
  /**
   * An undefined or empty answer means nothing was picked, and the stored value stays as it is.
   */
  pick(): Promise<string | undefined>;
  /** Stores a typed text, or an emptied field. */
  commit(text: string): Promise<string | undefined>;
  /** Stores a picked path; `commit` when not given. */
  take?(picked: string): Promise<string | undefined>;
}) {
  const { g, commit } = props;
  return (
    <div className="settings-path-row">
      <Button
        variant="secondary"
        disabled={props.disabled}
        onClick={() =>
          g.pending.addTry(async () => {
            // The dialog runs inside the pending task, so the task lasts from the click until the
            // picked path is stored, not just for the storing.
            const picked = await props.pick();
            // take lets a row treat a picked path differently from a typed one. The resource rows
            // use it to skip the existence check; the other rows leave it out, and both ways go
            // through commit.
            if (picked) await (props.take ?? commit)(picked);
          })
        }
      >
        Set
      </Button>
      <PathField {...props.field} pending={g.pending} onCommit={commit} />
      <Button
        variant="outline-secondary"
        aria-label={props.clearLabel}
        data-field={props.field.id}
        disabled={props.disabled}
        onClick={() => void g.pending.addTry(() => commit(''))}
      >
        X
      </Button>
    </div>
  );
}

/** A folder kept in browser storage whose name was never told. */
const BROWSER_FOLDER = 'Folder in browser storage';

/**
 * The folder row of an executable or of its Windows 95 variant: execId is the id the folder is
 * stored under, so the variant passes its own. In the browser build the field is read-only, since
 * the text shown is a name and not the stored key; typing there would store the name as if it were
 * a key. Set and X stay usable.
 */
const FolderRow = observer(function FolderRow(props: {
  g: GamesTabContext;
  gameId: string;
  execId: string;
  value: string;
  placeholder?: string;
}) {
  const { g, gameId, execId } = props;
  return (
    <PickRow
      g={g}
      field={{
        id: gamepathId(gameId, execId),
        'aria-label': 'Game directory',
        // The browser build keeps the folder under a storage key: the field shows the folder's name.
        value: g.browser && props.value ? (folderNameOf(props.value) ?? BROWSER_FOLDER) : props.value,
        placeholder: props.placeholder,
        readOnly: g.browser,
      }}
      clearLabel="Clear game directory"
      pick={() => g.pickFolder(props.value, gameId, execId)}
      commit={(text) => setExecutableFolder(g.folders, gameId, execId, text)}
    />
  );
});

/**
 * The CD image row, used once for the executable and once more, with override, in its Windows 95
 * section. The override flag changes the label and is handed on to setCdImage, so the storing code
 * knows which of the two it writes.
 */
const CdImageRow = observer(function CdImageRow(props: {
  g: GamesTabContext;
  gameId: string;
  execId: string;
  value: string;
  /**
   * The folder of the game itself, also for the override row. It decides whether the row is
   * enabled and where the picker starts when no image is set yet.
   */
  folder: string;
  hasVariant: boolean;
  override?: boolean;
  placeholder?: string;
}) {
  const { g, gameId, execId } = props;
  // Without a game folder the whole row is disabled, the clear button included. In the browser
  // build only the text field is disabled, so an image can still be picked or cleared.
  const disabled = !props.folder;
  const label = props.override ? 'Windows 95 CD image override' : 'Game CD image';
  return (
    <FormField label={label}>
      <PickRow
        g={g}
        field={{
          id: `gamepath-img-${gameId}:${execId}`,
          'aria-label': label,
          value: props.value,
          placeholder: props.placeholder,
          disabled: disabled || g.browser,
        }}
        disabled={disabled}
        clearLabel="Clear CD image"
        pick={async () =>
          chosenCdImage(
            g.folders,
            await g.pickCdImage(props.value || props.folder, gameId, execId),
            props.hasVariant,
          )
        }
        commit={(text) => setCdImage(g.folders, gameId, execId, text, props.override)}
      />
    </FormField>
  );
});

/**
 * A row for one kind of resource folder. With a game folder known, the placeholder shows the
 * default place: for the folder /g and a directory name of maps it reads /g/maps. Without one the
 * row is disabled and the placeholder just says that it is optional.
 */
const ResourceRow = observer(function ResourceRow(props: {
  g: GamesTabContext;
  gameId: string;
  execId: string;
  kind: string;
  folder: string;
  value: string;
}) {
  const { g, gameId, execId, kind } = props;
  const disabled = !props.folder;
  // Shared by the picked, the typed and the cleared path, so the three store in the same way.
  const set = (text: string) => setResourceFolder(g.folders, gameId, execId, kind, text, resDirName(kind));
  const label = `${Capitalized(kind)} directory`;
  return (
    <FormField label={label}>
      <PickRow
        g={g}
        field={{
          id: `respath-${gameId}-${execId}-${kind}`,
          'aria-label': label,
          value: props.value,
          placeholder: props.folder ? g.path.join(props.folder, resDirName(kind)) : ' (Optional)',
          disabled: disabled || g.browser,
        }}
        disabled={disabled}
        clearLabel={`Clear ${label}`}
        pick={() => g.pickResourceFolder(props.value, gameId, execId, kind)}
        take={set}
        // A typed folder must exist; a picked one does.
        commit={async (text) => {
          // An empty text is the clear button or an emptied field and skips the check, as there is
          // no path to look for.
          if (text && !(await g.folders.pathExists(text))) {
            await g.resourcePathError(kind);
            // A missing folder is stored as empty once the player has been told, so the earlier
            // setting is not kept either. The answer of that clearing goes back to the field.
            return set('');
          }
          return set(text);
        }}
      />
    </FormField>
  );
});

/**
 * Shows the options that the game definition declares for an executable and saves the player's
 * choices in the working copy. Only choices that were made are stored; the others follow the
 * definition's default, even if that default changes later.
 */
const Options = observer(function Options(props: {
  g: GamesTabContext;
  gameId: string;
  execId: string;
  exec: ExecutableRecord;
}) {
  const { g, gameId, execId } = props;
  // Reads through ownEntry and falls back to an empty object, so that merely showing the options
  // does not need an entry in the copy.
  const saved = ownEntry(g.copy, gameId, execId)?.options ?? {};
  // Writing goes through execEntry and childRecord, whose result is used without a check, unlike
  // the read above. A value of undefined deletes the key instead of storing it, which puts the
  // option back on its default because the display tests for the key.
  const write = (id: string, value: unknown) => {
    const options = childRecord<Record<string, unknown>>(execEntry(g.copy, gameId, execId), 'options');
    if (value === undefined) delete options[id];
    else options[id] = value;
  };
  return (
    <div className="settings-exec-options">
      {Object.entries(props.exec.options ?? {}).map(([id, option]) => {
        // Tests for the key and not for a truthy value: a saved false must win over a default of
        // true. hasOwn also keeps an option named like an inherited member, such as "constructor",
        // from finding that member.
        const current = Object.hasOwn(saved, id) ? saved[id] : option.default;
        const fieldId = `option-${gameId}-${execId}-${id}`;
        // Select values are strings, so a choice of 2 is saved as "2"; String() on both sides lets
        // the stored value and the declared one match. Picking the empty entry removes the saved
        // choice, and the select then shows the declared default, or "Default" when there is none.
        if (option.type === 'choice')
          return (
            <FormField key={id} controlId={fieldId} label={option.label}>
              <Form.Select
                title={option.description}
                value={current == null ? '' : String(current)}
                onChange={(e) => write(id, e.target.value === '' ? undefined : e.target.value)}
              >
                <option value="">Default</option>
                {option.choices.map((c) => (
                  <option key={String(c.value)} value={String(c.value)}>
                    {c.label}
                  </option>
                ))}
              </Form.Select>
              {option.description ? <div className="settings-help">{option.description}</div> : null}
            </FormField>
          );
        // The field is uncontrolled: defaultValue only fills it at first. What is saved is
        // trimmed, so " ab " is stored as "ab" and blanks alone remove the option. Were the field
        // bound to the stored text, a space typed at the end would vanish before the next word.
        if (option.type === 'text')
          return (
            <FormField key={id} controlId={fieldId} label={option.label}>
              <Form.Control
                title={option.description}
                // A secret (a server password) is not shown on the screen.
                {...(option.secret ? { type: 'password', autoComplete: 'off' } : {})}
                placeholder={option.placeholder}
                defaultValue={current == null ? '' : String(current)}
                onChange={(e) => write(id, e.target.value.trim() || undefined)}
              />
              {option.description ? <div className="settings-help">{option.description}</div> : null}
            </FormField>
          );
        // Whatever is neither a choice nor a text is shown as a checkbox, ticked only for exactly
        // true. Unticking stores false and does not delete the key, otherwise a default of true
        // would tick it again.
        return (
          <Form.Check
            key={id}
            id={fieldId}
            label={option.label}
            title={option.description}
            checked={current === true}
            onChange={(e) => write(id, e.target.checked)}
          />
        );
      })}
    </div>
  );
});

/**
 * The emulator settings of one executable or variant. value is what is shown, while changes go to
 * the entry of execId in the copy; for the main executable the two can differ, as its shown
 * settings are the effective ones.
 */
function Dosbox(props: {
  g: GamesTabContext;
  gameId: string;
  execId: string;
  label: string;
  value: Record<string, any> | undefined;
}) {
  const { g, gameId, execId } = props;
  const emulator = g.emulatorFor(gameId, execId);
  // Only undefined hides the settings; another answer, even an empty one, still shows them.
  if (emulator === undefined) return null;
  // A change arrives as a patch and is merged into the stored record. Keys that the patch does not
  // name survive, among them imgmount, which the CD image row shows from the same record.
  return (
    <GameDosboxSettings
      label={props.label}
      executable={emulator}
      value={props.value}
      browse={(current) => g.pickDosboxConf(current)}
      onChange={(patch) => Object.assign(childRecord(execEntry(g.copy, gameId, execId), 'dosbox'), patch)}
    />
  );
}

/** The folder of an executable (native or Windows 95), its definition script and DOSBox configuration. */
const ExecFolder = observer(function ExecFolder(props: {
  g: GamesTabContext;
  gameId: string;
  execId: string;
  /**
   * The folder to show. It need not be the entry's own path: the main block passes the effective
   * folder, the Windows 95 section the variant's own or an empty text.
   */
  folder: string;
  placeholder?: string;
  dosboxLabel: string;
  dosbox: Record<string, any> | undefined;
  /** A native port's own block has no emulator settings (its Windows 95 build has none here either). */
  noDosbox?: boolean;
}) {
  const { g, gameId, execId } = props;
  // The script status below hangs on the entry's own path and not on the shown folder, since the
  // answer is stored in that same entry beside the path it belongs to.
  const own = ownEntry(g.copy, gameId, execId);
  // KsdefStatus may be absent, and then no status is shown. The capital letter of the local name
  // matters: JSX would take a lower-case one for an HTML element.
  const Script = g.KsdefStatus;
  return (
    <>
      <FolderRow g={g} gameId={gameId} execId={execId} value={props.folder} placeholder={props.placeholder} />
      {Script && own?.path ? (
        <Script
          dir={own.path}
          gameId={gameId}
          execId={execId}
          allowed={own.ksdef}
          onAnswer={(digest) => {
            // The entry is looked up again when the answer comes, because it may have been removed
            // or replaced since the rendering; with no entry left the answer is dropped. An empty
            // digest deletes the key, which withdraws an earlier permission.
            const entry = ownEntry(g.copy, gameId, execId);
            if (!entry) return;
            if (digest) entry.ksdef = digest;
            else delete entry.ksdef;
          }}
        />
      ) : null}
      {props.noDosbox ? null : (
        <Dosbox g={g} gameId={gameId} execId={execId} label={props.dosboxLabel} value={props.dosbox} />
      )}
    </>
  );
});

/**
 * Draws the whole block of one executable: title, folder, options, CD image, Windows 95 section
 * and resource folders. Settings are read from the working copy g.copy while rendering, so the
 * observer wrapper redraws the block when a row changes one of them.
 */
export const ExecBlock = observer(function ExecBlock(props: {
  g: GamesTabContext;
  gameId: string;
  execId: string;
  hidden: boolean;
}) {
  const { g, gameId, execId } = props;
  const game = g.games()[gameId];
  const execs = game?.executables;
  const exec = execs?.[execId];
  // A game or executable that the definitions do not hold draws nothing, even if the copy still
  // has settings for it.
  if (!exec) return null;
  const gameName = game.name ?? gameId;
  const execName = exec.name ?? execId;
  // Two views of the same settings are needed. effective is what applies once the variant rules
  // are worked in, and supplies the folder, DOSBox and CD image shown. own, read below, is only
  // what is stored under this id; the download button and the resource paths go by it.
  const effective = win95VariantSettings(g.copy, execs, gameId, execId);
  const folder = effective?.path ?? '';
  const own = ownEntry(g.copy, gameId, execId);
  const { guest } = resolveExecVariants(execs, execId);
  // guest can be the executable itself. Then hasVariant is true but variantId is undefined: the CD
  // image row appears, yet there is no separate Windows 95 section, which would only repeat this
  // block.
  const variantId = guest && guest !== execId ? guest : undefined;
  const variant = variantId ? execs?.[variantId] : undefined;
  // The section for the variant shows its own stored values and not effective ones, so an empty
  // field there truthfully means that the game's folder or image is used.
  const variantOwn = variantId ? ownEntry(g.copy, gameId, variantId) : undefined;
  const hasVariant = !!guest;
  // A native source port (Chocolate, GZDoom...) runs neither in DOSBox nor from a CD image, and its
  // Windows 95 guest build runs only in the browser build: the desktop shows none of those sections.
  const nativePort =
    !g.browser &&
    executableArtworkKind(execId, exec) === undefined &&
    !execRunToolTypes(exec).some((t) => t === 'dosbox' || t === 'win95');
  // The kinds are worked out here, but their rows are drawn only when g.resourceRows is set.
  const resources = g.resourcesForExec(exec);
  // A hidden block stays mounted and only gets the hidden attribute, so text being typed in its
  // fields is not lost when another executable is shown. A CD image row appears when the
  // definition asks for one with mountImg, even for a native port, or when there is a Windows 95
  // guest and the block is no native port. The variant's CD row takes the main folder, so it is
  // enabled as soon as the game has one, without a separate Windows 95 folder.
  return (
    <section className="settings-exec" hidden={props.hidden} data-exec={execId}>
      <h4 className="settings-exec-title">
        <ExecIcon gameId={gameId} execId={execId} />
        {execName}
        {exec.tips ? (
          <Button size="sm" variant="outline-secondary" onClick={() => g.showTips(gameId, execId)}>
            <Icon name="light-bulb">Tips</Icon>
          </Button>
        ) : null}
      </h4>
      <div className="settings-exec-label">
        Game directory
        <Button
          size="sm"
          variant="outline-secondary"
          class={offersDownload(exec) && !own?.path && g.download ? undefined : 'settings-invisible'}
          onClick={() => void g.downloadInto(gameId, execId)}
        >
          <Icon name="download">Download</Icon>
        </Button>
      </div>
      <ExecFolder
        g={g}
        gameId={gameId}
        execId={execId}
        folder={folder}
        dosboxLabel={`${gameName} · ${execName}`}
        dosbox={effective?.dosbox}
        noDosbox={nativePort}
      />
      {exec.options && Object.keys(exec.options).length ? (
        <Options g={g} gameId={gameId} execId={execId} exec={exec} />
      ) : null}
      {exec.mountImg || (hasVariant && !nativePort) ? (
        <CdImageRow
          g={g}
          gameId={gameId}
          execId={execId}
          value={effective?.dosbox?.imgmount ?? ''}
          folder={folder}
          hasVariant={hasVariant}
        />
      ) : null}
      {variantId && variant && !nativePort ? (
        <details className="settings-win95" id={win95SectionId(gameId, execId)}>
          <summary>Windows 95-specific installation and settings</summary>
          <p className="settings-help">
            Leave the folder empty to use the game directory above. Set a separate folder if this mode
            requires a different compatible release.
          </p>
          {variant.tips ? (
            <Button size="sm" variant="outline-secondary" onClick={() => g.showTips(gameId, variantId)}>
              <Icon name="light-bulb">Windows 95 tips</Icon>
            </Button>
          ) : null}
          {offersDownload(variant) && !variantOwn?.path && g.download ? (
            <Button
              size="sm"
              variant="outline-secondary"
              onClick={() => void g.downloadInto(gameId, variantId)}
            >
              <Icon name="download">Download Windows 95 version</Icon>
            </Button>
          ) : null}
          <ExecFolder
            g={g}
            gameId={gameId}
            execId={variantId}
            folder={variantOwn?.path ?? ''}
            placeholder="Use game directory"
            dosboxLabel={`${gameName} · ${execName} · Windows 95`}
            dosbox={variantOwn?.dosbox}
          />
          <CdImageRow
            g={g}
            gameId={gameId}
            execId={variantId}
            value={variantOwn?.dosbox?.imgmount ?? ''}
            folder={folder}
            hasVariant
            override
            placeholder="Use game CD image"
          />
        </details>
      ) : null}
      {g.resourceRows
        ? resources.map((kind) => (
            <ResourceRow
              key={kind}
              g={g}
              gameId={gameId}
              execId={execId}
              kind={kind}
              folder={folder}
              value={own?.resPath?.[kind as never] ?? ''}
            />
          ))
        : null}
      <hr />
    </section>
  );
});
