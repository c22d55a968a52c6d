// One executable of the selected game on the Games tab: its folder, definition script, DOSBox
// configuration, local options, CD image, Windows 95 variant and resource folders.
import { observer } from 'mobx-react-lite';
import type { ReactNode } from 'react';
import { Button, Form, FormField, Icon } from '../../ui';
import { GameDosboxSettings } from '../../dosbox';
import { ExecIcon } from '../../rooms/browser/GameIcon';
import type { ExecutableRecord } from '../../../gameDefsTypes/executable';
import { resolveExecVariants, win95VariantSettings } from '../../../lib/gamedefs/win95Pairs';
import { Capitalized } from '../../../Settings/utils/text';
import { resDirName } from '../../../Settings/utils/files';
import { PathField } from '../PathField';
import { childRecord, execEntry, ownEntry } from './execEntries';
import { gamepathId, win95SectionId } from './gamesState';
import { chosenCdImage, setCdImage, setExecutableFolder, setResourceFolder } from './gameFolders';
import type { GamesTabContext } from './gamesContext';

function Row(props: { children: ReactNode }) {
  return <div className="settings-path-row">{props.children}</div>;
}

const FolderRow = observer(function FolderRow(props: {
  g: GamesTabContext;
  gameId: string;
  execId: string;
  value: string;
  placeholder?: string;
}) {
  const { g, gameId, execId } = props;
  const commit = (text: string) => setExecutableFolder(g.folders, gameId, execId, text);
  return (
    <Row>
      <Button
        variant="secondary"
        onClick={() =>
          g.pending.addTry(async () => {
            const picked = await g.pickFolder(props.value, gameId, execId);
            if (picked) await commit(picked);
          })
        }
      >
        Set
      </Button>
      <PathField
        id={gamepathId(gameId, execId)}
        aria-label="Game directory"
        value={props.value}
        placeholder={props.placeholder}
        readOnly={g.browser}
        pending={g.pending}
        onCommit={commit}
      />
      <Button
        variant="outline-secondary"
        aria-label="Clear game directory"
        data-field={gamepathId(gameId, execId)}
        onClick={() => void g.pending.addTry(() => commit(''))}
      >
        X
      </Button>
    </Row>
  );
});

const CdImageRow = observer(function CdImageRow(props: {
  g: GamesTabContext;
  gameId: string;
  execId: string;
  value: string;
  folder: string;
  hasVariant: boolean;
  override?: boolean;
  placeholder?: string;
}) {
  const { g, gameId, execId } = props;
  const disabled = !props.folder;
  const commit = (text: string) => setCdImage(g.folders, gameId, execId, text, props.override);
  return (
    <Row>
      <Button
        variant="secondary"
        disabled={disabled}
        onClick={() =>
          g.pending.addTry(async () => {
            const chosen = await g.pickCdImage(props.value || props.folder, gameId, execId);
            const value = chosenCdImage(g.folders, chosen, props.hasVariant);
            if (value) await commit(value);
          })
        }
      >
        Set
      </Button>
      <PathField
        id={`gamepath-img-${gameId}:${execId}`}
        aria-label={props.override ? 'Windows 95 CD image override' : 'Game CD image'}
        value={props.value}
        placeholder={props.placeholder}
        disabled={disabled || g.browser}
        pending={g.pending}
        onCommit={commit}
      />
      <Button
        variant="outline-secondary"
        aria-label="Clear CD image"
        disabled={disabled}
        onClick={() => void g.pending.addTry(() => commit(''))}
      >
        X
      </Button>
    </Row>
  );
});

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
  const set = (text: string) => setResourceFolder(g.folders, gameId, execId, kind, text, resDirName(kind));
  const typed = async (text: string) => {
    if (text && !(await g.folders.pathExists(text))) {
      await g.resourcePathError(kind);
      return set('');
    }
    return set(text);
  };
  const label = `${Capitalized(kind)} directory`;
  return (
    <FormField label={label}>
      <Row>
        <Button
          variant="secondary"
          disabled={disabled}
          onClick={() =>
            g.pending.addTry(async () => {
              const picked = await g.pickResourceFolder(props.value, gameId, execId, kind);
              if (picked) await set(picked);
            })
          }
        >
          Set
        </Button>
        <PathField
          id={`respath-${gameId}-${execId}-${kind}`}
          aria-label={label}
          value={props.value}
          placeholder={props.folder ? g.path.join(props.folder, resDirName(kind)) : ' (Optional)'}
          disabled={disabled || g.browser}
          pending={g.pending}
          onCommit={typed}
        />
        <Button
          variant="outline-secondary"
          aria-label={`Clear ${label}`}
          disabled={disabled}
          onClick={() => void g.pending.addTry(() => set(''))}
        >
          X
        </Button>
      </Row>
    </FormField>
  );
});

const Options = observer(function Options(props: {
  g: GamesTabContext;
  gameId: string;
  execId: string;
  exec: ExecutableRecord;
}) {
  const { g, gameId, execId } = props;
  const saved = ownEntry(g.copy, gameId, execId)?.options ?? {};
  const write = (id: string, value: unknown) => {
    const options = childRecord<Record<string, unknown>>(execEntry(g.copy, gameId, execId), 'options');
    if (value === undefined) delete options[id];
    else options[id] = value;
  };
  return (
    <div className="settings-exec-options">
      {Object.entries(props.exec.options ?? {}).map(([id, option]) => {
        const current = Object.hasOwn(saved, id) ? saved[id] : option.default;
        const fieldId = `option-${gameId}-${execId}-${id}`;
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
        if (option.type === 'text')
          return (
            <FormField key={id} controlId={fieldId} label={option.label}>
              <Form.Control
                title={option.description}
                placeholder={option.placeholder}
                defaultValue={current == null ? '' : String(current)}
                onChange={(e) => write(id, e.target.value.trim() || undefined)}
              />
              {option.description ? <div className="settings-help">{option.description}</div> : null}
            </FormField>
          );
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

function Dosbox(props: {
  g: GamesTabContext;
  gameId: string;
  execId: string;
  label: string;
  value: Record<string, any> | undefined;
}) {
  const { g, gameId, execId } = props;
  const emulator = g.emulatorFor(gameId, execId);
  if (emulator === undefined) return null;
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
  if (!exec) return null;
  const gameName = game.name ?? gameId;
  const execName = exec.name ?? execId;
  const effective = win95VariantSettings(g.copy, execs, gameId, execId);
  const folder = effective?.path ?? '';
  const own = ownEntry(g.copy, gameId, execId);
  const { guest } = resolveExecVariants(execs, execId);
  const variantId = guest && guest !== execId ? guest : undefined;
  const variant = variantId ? execs?.[variantId] : undefined;
  const variantOwn = variantId ? ownEntry(g.copy, gameId, variantId) : undefined;
  const hasVariant = !!guest;
  const resources = g.resourcesForExec(exec);
  const Script = g.KsdefStatus;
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
          class={exec.downloadable && !own?.path && g.download ? undefined : 'settings-invisible'}
          onClick={() => void g.downloadInto(gameId, execId)}
        >
          <Icon name="download">Download</Icon>
        </Button>
      </div>
      <FolderRow g={g} gameId={gameId} execId={execId} value={folder} />
      {Script && own?.path ? (
        <Script
          dir={own.path}
          gameId={gameId}
          execId={execId}
          allowed={own.ksdef}
          onAnswer={(digest) => {
            const entry = ownEntry(g.copy, gameId, execId);
            if (!entry) return;
            if (digest) entry.ksdef = digest;
            else delete entry.ksdef;
          }}
        />
      ) : null}
      <Dosbox
        g={g}
        gameId={gameId}
        execId={execId}
        label={`${gameName} · ${execName}`}
        value={effective?.dosbox}
      />
      {exec.options && Object.keys(exec.options).length ? (
        <Options g={g} gameId={gameId} execId={execId} exec={exec} />
      ) : null}
      {exec.mountImg || hasVariant ? (
        <FormField label="Game CD image">
          <CdImageRow
            g={g}
            gameId={gameId}
            execId={execId}
            value={effective?.dosbox?.imgmount ?? ''}
            folder={folder}
            hasVariant={hasVariant}
          />
        </FormField>
      ) : null}
      {variantId && variant ? (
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
          {variant.downloadable && !variantOwn?.path && g.download ? (
            <Button
              size="sm"
              variant="outline-secondary"
              onClick={() => void g.downloadInto(gameId, variantId)}
            >
              <Icon name="download">Download Windows 95 version</Icon>
            </Button>
          ) : null}
          <FolderRow
            g={g}
            gameId={gameId}
            execId={variantId}
            value={variantOwn?.path ?? ''}
            placeholder="Use game directory"
          />
          {Script && variantOwn?.path ? (
            <Script
              dir={variantOwn.path}
              gameId={gameId}
              execId={variantId}
              allowed={variantOwn.ksdef}
              onAnswer={(digest) => {
                const entry = ownEntry(g.copy, gameId, variantId);
                if (!entry) return;
                if (digest) entry.ksdef = digest;
                else delete entry.ksdef;
              }}
            />
          ) : null}
          <Dosbox
            g={g}
            gameId={gameId}
            execId={variantId}
            label={`${gameName} · ${execName} · Windows 95`}
            value={variantOwn?.dosbox}
          />
          <FormField label="Windows 95 CD image override">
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
          </FormField>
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
