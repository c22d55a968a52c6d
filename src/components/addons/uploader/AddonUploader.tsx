// The form through which a signed-in player adds a map or mod to the catalogue, or changes an entry:
// numbered steps above an upload bar that lists what still blocks the upload.
import { messageOf, notice } from '../notice';
import { useEffect, useRef, useState } from 'react';
import { Button } from '../../ui';
import type { AddonDependency, AddonItem, AddonTarget } from '../../../lib/addons';
import {
  addonZipWork,
  readAddonSource,
  sourceFileNames,
  type AddonSource,
  type PickedItem,
} from '../../../lib/addon-upload/source';
import { listWadMaps, type WadInfo } from '../../../lib/addon-upload/wads';
import {
  expandAddonTargets,
  guessAddonType,
  passedAsIsByDefault,
  uploadProblems,
  type AddonType,
} from '../../../lib/addon-upload/form';
import { AddonTargetPicker } from '../AddonTargetPicker';
import { AddonDependencyPicker } from '../pickers/AddonDependencyPicker';
import { saveEntry, sendNewEntry, type HeldImage } from './uploadActions';
import { DetailsStep, FilesStep, ImagesStep } from './steps';
import { idleExecutables, ParametersStep, previewFiles, usePreview } from './ParametersStep';
import { ParamJsBlock, useParamJs } from './ParamJsBlock';
import { PARAM_JS_ENABLED } from '../../../lib/param-js/switch';
import type { UploaderDeps } from './deps';

/**
 * A request to start the form with a type and perhaps a game. It is applied when a new object
 * arrives, so asking for the same thing twice takes a second object. An execId counts only
 * together with a gameId.
 */
export interface UploadPreset {
  type: AddonType;
  gameId?: string;
  execId?: string;
  id: number;
}

/**
 * With editing set the form changes that entry; without it the form adds a new one. The fields
 * take their first values from editing on mount only, so showing another entry needs a fresh
 * mount.
 */
interface AddonUploaderProps {
  deps: UploaderDeps;
  editing?: AddonItem;
  preset?: UploadPreset;
  onDirty?(dirty: boolean): void;
  onUploaded?(item: AddonItem): void;
}

/**
 * Copies the targets so that changes in the form can't reach the catalogue entry they came from.
 * The word 'all' must be kept whole: spreading it would give ['a', 'l', 'l'].
 */
const copyTargets = (t: AddonTarget[] = []) =>
  t.map((x) => ({ gameId: x.gameId, execs: x.execs === 'all' ? ('all' as const) : [...x.execs] }));

export function AddonUploader(props: AddonUploaderProps) {
  const { deps, editing } = props;
  const [source, setSource] = useState<AddonSource>();
  // True while the source is the entry's own stored ZIP, loaded only to review its parameters, and
  // not a replacement picked by the player.
  const [fromCurrent, setFromCurrent] = useState(false);
  const [type, setType] = useState<AddonType>(editing?.type ?? 'map');
  // Once true, newly added files no longer change the type by guessing. An existing entry starts
  // with its type settled.
  const [typeChosen, setTypeChosen] = useState(editing !== undefined);
  const [title, setTitle] = useState(editing?.title ?? '');
  const [author, setAuthor] = useState(editing?.author ?? '');
  const [description, setDescription] = useState(editing?.description ?? '');
  const [targets, setTargets] = useState<AddonTarget[]>(() => copyTargets(editing?.targets));
  const [zipIsParam, setZipIsParam] = useState(editing?.zipIsParam ?? false);
  const [dependencies, setDependencies] = useState<AddonDependency[]>(() => [
    ...(editing?.dependencies ?? []),
  ]);
  const [paramJsInSource, setParamJsInSource] = useState(false);
  const [wadInfos, setWadInfos] = useState<WadInfo[]>([]);
  // Images already in the catalogue are marked kept and hold a catalogue address. New ones hold a
  // local object address, which this form has to release.
  const [images, setImages] = useState<HeldImage[]>(() =>
    (editing?.screenshots ?? []).map((url) => ({ kept: true as const, url })),
  );
  const script = useParamJs();
  const [busy, setBusy] = useState(false);
  const [loadingCurrent, setLoadingCurrent] = useState(false);
  // The unmount cleanup below is created on the first render and would see only that render's
  // list. The ref, refreshed on each render, hands it the latest one.
  const imagesRef = useRef(images);
  imagesRef.current = images;

  // New images own their local addresses until the form goes.
  useEffect(
    () => () => {
      for (const i of imagesRef.current) if (!i.kept) URL.revokeObjectURL(i.url);
    },
    [],
  );

  useEffect(() => {
    const p = props.preset;
    // A preset never touches an entry that is being edited.
    if (!p || editing) return;
    setType(p.type);
    setTypeChosen(true);
    // A game already in the list keeps its present choice, even if the preset names another
    // executable. Otherwise an execId "x" adds execs ['x'], and a missing execId adds 'all'.
    if (p.gameId)
      setTargets((list) =>
        list.some((t) => t.gameId === p.gameId)
          ? list
          : [...list, { gameId: p.gameId!, execs: p.execId ? [p.execId] : 'all' }],
      );
    // A new request is a new object: only its identity matters.
  }, [props.preset]);

  // Text of spaces alone and kept images don't make the form dirty; a loaded source, a new image
  // or a param.js text does.
  const dirty =
    source !== undefined ||
    [title, author, description].some((t) => t.trim() !== '') ||
    images.some((i) => !i.kept) ||
    script.paramJs !== undefined;
  const told = useRef<boolean | undefined>(undefined);
  // Runs after every render, as it has no dependency list; the ref lets the call through only when
  // the value differs from the last one told. The ref starts undefined, so the first value is
  // reported even when it is false.
  useEffect(() => {
    if (told.current === dirty) return;
    told.current = dirty;
    props.onDirty?.(dirty);
  });

  // The one way in for files, whether picked, dropped or loaded from the entry itself. With
  // asCurrent the entry's own type, title and pass-as-is choice stay in force; otherwise they may
  // be worked out from the files.
  async function takeFiles(items: PickedItem[], asCurrent = false) {
    // An empty pick, such as a cancelled dialog, keeps the files already chosen.
    if (!items.length) return;
    let next: AddonSource;
    try {
      // Reading comes before any state is set, so files that can't be read leave the earlier
      // source in place.
      next = await readAddonSource(items);
    } catch (e) {
      notice('Cannot use these files', e instanceof Error ? e.message : String(e));
      return;
    }
    setSource(next);
    setFromCurrent(asCurrent);
    setZipIsParam(asCurrent ? (editing?.zipIsParam ?? false) : passedAsIsByDefault(next));
    setParamJsInSource(next.paramJs !== undefined);
    // A script written in the form was made for the previous files, so it goes with them.
    script.setParamJs(undefined);
    if (asCurrent) return;
    // Fills only a blank title and strips just the last extension: "my.map.zip" becomes "my.map".
    if (!title.trim()) setTitle(next.name.replace(/\.[^./]*$/, ''));
    const wads = await listWadMaps(next);
    setWadInfos(wads);
    // The updater form passes the type held at that moment to the guess, since it may have changed
    // while the WADs were being read.
    if (!typeChosen) setType((t) => guessAddonType(sourceFileNames(next), wads, t));
  }

  async function reviewCurrent() {
    if (!editing) return;
    setLoadingCurrent(true);
    try {
      // The downloaded bytes are wrapped as a File under the entry's name, so they take the same
      // path as files the player picks.
      const bytes = await (await addonZipWork()).current(editing);
      await takeFiles([new File([bytes as BlobPart], editing.filename)], true);
    } catch (e) {
      notice('Could not load the current files', messageOf(e));
    } finally {
      setLoadingCurrent(false);
    }
  }

  // Drops the files and what was derived from them. Title, type, targets and images stay, so a
  // player can swap the files without filling in the form again.
  function clearSource() {
    setSource(undefined);
    setFromCurrent(false);
    setParamJsInSource(false);
    script.setParamJs(undefined);
    setWadInfos([]);
  }

  const games = deps.games();
  // Turns the targets, including 'all', into single executables. The list is built anew on each
  // render, which is why usePreview compares it by content.
  const expanded = expandAddonTargets(targets, games);
  const execOf = (gameId: string, execId: string) =>
    games[gameId]?.executables?.[execId] as { parameters?: Record<string, unknown> } | undefined;
  const { plans, planning, runNow } = usePreview(
    source,
    zipIsParam,
    expanded,
    type,
    games,
    PARAM_JS_ENABLED ? script : undefined,
  );
  // The same list is shown in the upload bar, disables the button and stops submit, so a new rule
  // in uploadProblems takes effect in all three places.
  const problems = uploadProblems({
    hasSource: source !== undefined,
    editing: editing !== undefined,
    title,
    targets,
    paramJsProblems: PARAM_JS_ENABLED ? script.problems : [],
    dependencies,
    idleExecutables: idleExecutables(plans, targets),
  });

  function reset() {
    // Local addresses are released before the list is emptied; afterwards the unmount cleanup
    // would find nothing left to release.
    for (const i of images) if (!i.kept) URL.revokeObjectURL(i.url);
    clearSource();
    setTitle('');
    setAuthor('');
    setDescription('');
    setDependencies([]);
    setTargets([]);
    setType('map');
    setTypeChosen(false);
    setZipIsParam(false);
    setImages([]);
  }

  async function submit() {
    // Repeats the button's own conditions, so that submit holds to them however it is called.
    if (problems.length || busy) return;
    if (!editing && !source) return;
    // Ending the account dialog without signing in stops here, with everything in the form kept
    // for another try.
    if (!(await deps.waitForSignIn())) return;
    setBusy(true);
    try {
      const input = {
        source,
        fromCurrent,
        type,
        title,
        author,
        description,
        targets,
        zipIsParam,
        dependencies,
        images,
        paramJs: PARAM_JS_ENABLED ? script.paramJs : undefined,
      };
      const item = editing ? await saveEntry(editing, input) : await sendNewEntry(input);
      // No item means nothing was stored: the form stays filled and onUploaded isn't called. The
      // finally below still frees the button.
      if (!item) return;
      if (editing) {
        for (const i of images) if (!i.kept) URL.revokeObjectURL(i.url);
      } else reset();
      props.onUploaded?.(item);
    } finally {
      setBusy(false);
    }
  }

  const signedIn = deps.signedIn();
  const action = editing
    ? signedIn
      ? 'Save changes'
      : 'Sign in and save'
    : signedIn
      ? 'Upload'
      : 'Sign in and upload';
  // While the entry's own ZIP is under review, FilesStep gets no source but loaded is true, so it
  // can tell a review from a replacement. The steps after it work on the real source in both
  // cases.
  return (
    <div className="addon-uploader">
      <FilesStep
        editing={editing}
        source={fromCurrent ? undefined : source}
        wadInfos={wadInfos}
        zipIsParam={zipIsParam}
        onZipIsParam={setZipIsParam}
        onPick={async () => takeFiles(await deps.pickFiles())}
        onDrop={(files) => void takeFiles(files)}
        onClear={clearSource}
        loaded={source !== undefined}
        loadingCurrent={loadingCurrent}
        onReview={() => void reviewCurrent()}
      />
      <DetailsStep
        type={type}
        title={title}
        author={author}
        description={description}
        onType={(t) => {
          // A type picked by hand also switches off the guess for files added later.
          setType(t);
          setTypeChosen(true);
        }}
        onTitle={setTitle}
        onAuthor={setAuthor}
        onDescription={setDescription}
      />
      <section className="addon-step">
        <h5>3. Games and executables</h5>
        <p className="settings-muted">Which games it works with: all executables of a game, or only some.</p>
        <AddonTargetPicker targets={targets} games={games} onChange={setTargets} />
      </section>
      <section className="addon-step">
        <h5>4. Requires (optional)</h5>
        <p className="settings-muted">
          Mods from the catalogue this one needs, such as the mod a map was made for. Maps and mods can
          require mods, not maps. They load first.
        </p>
        <AddonDependencyPicker
          value={dependencies}
          onChange={setDependencies}
          targets={targets}
          games={games}
          exclude={editing?.guid}
        />
      </section>
      <ParametersStep
        source={source}
        editing={editing !== undefined}
        expanded={expanded}
        type={type}
        hasDependencies={dependencies.length > 0}
        paramJsInSource={paramJsInSource}
        plans={plans}
        planning={planning}
      >
        {PARAM_JS_ENABLED && source && expanded.length ? (
          <ParamJsBlock
            state={script}
            expanded={expanded}
            files={previewFiles(source, zipIsParam)}
            type={type}
            execOf={execOf}
            onSimulate={runNow}
          />
        ) : null}
      </ParametersStep>
      <ImagesStep images={images} onImages={setImages} />
      <div className="addon-upload-bar">
        {problems.map((p) => (
          <div key={p} className="addon-upload-problem">
            {p}
          </div>
        ))}
        <Button disabled={busy || problems.length > 0} onClick={() => void submit()}>
          {action}
        </Button>
      </div>
    </div>
  );
}
