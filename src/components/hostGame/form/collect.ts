// Turning the active rows into room parameters: each row's arguments from its definition's value, the
// label people read, the control state that restores it, and for files their names, MD5 and size.
import type { FileParameter, RoomFileMeta, RoomParam } from '../../../gameDefsTypes/parameters';
import { evalParamValue } from '../../../lib/gamedefs/valueSpec';
import { textFitsPattern } from '../../../lib/gamedefs/textPattern';
import { tunnelChoiceLabel, UDPTUNNEL_CHOICE_PARAM_ID } from '../../../commands-gameroom/tcpOverUdp';
import type { HostGameModel, ParamDef } from './formModel';
import { readJson } from './formModel';

/**
 * Optional fields are copied when they differ from undefined, so an `order` of 0 survives and an
 * absent field leaves no key behind in the room parameter.
 */
function base(id: string, def: ParamDef): RoomParam {
  const out: RoomParam = { id, label: def.label };
  if (def.for !== undefined) out.for = def.for;
  if (def.order !== undefined) out.order = def.order;
  if (def.syncOnly !== undefined) out.syncOnly = def.syncOnly;
  return out;
}

/**
 * The row's own value goes in as `value`, beside the held values of the form's rows in `ParamEl`,
 * so a definition can build its arguments from more than one row.
 */
async function argsOf(model: HostGameModel, def: ParamDef, value: unknown): Promise<string[]> {
  const ctx = { ...model.formContext(), value };
  const spec = def.value as never;
  return evalParamValue(spec, ctx);
}

/**
 * "\r\n" is tried before its single characters, so a Windows line end counts as one break.
 * "a.dat\r\n\r\n b.dat " gives ["a.dat", "b.dat"]: blank lines vanish and outer spaces are
 * trimmed.
 */
export const fileLines = (text: string) =>
  text
    .split(/\r\n|\r|\n/)
    .map((l) => l.trim())
    .filter(Boolean);

/**
 * Builds one record for each file, in the order of `files`. The first missing file throws, which
 * ends the collection of the whole row with a message naming that file.
 */
async function fileMeta(
  model: HostGameModel,
  files: string[],
  mode: string,
  res: string | undefined,
): Promise<RoomFileMeta[]> {
  const { services } = model;
  const dir = model.gameDir;
  const catalogue = services.catalogue;
  const meta: RoomFileMeta[] = [];
  for (const file of files) {
    // A relative path is taken from the game's folder when that is known. An absolute path, or a
    // relative one without a known folder, is checked as it stands.
    const full = file && !services.isAbsolute(file) && dir ? services.join(dir, file) : file;
    if (!full || !(await services.pathExists(full))) throw new Error(`The file "${file}" does not exist.`);
    // A placed catalogue file goes out in its newest version.
    if (catalogue?.refreshPlacedAddonFile && res && !services.isBrowser && services.online())
      await catalogue.refreshPlacedAddonFile(full, model.gameId, model.effectiveExec, res);
    // The digest has to come after the refresh above, or the MD5 and size would describe the
    // version that was just replaced. Outside multiplayer nothing is hashed and the fields stay
    // blank.
    const digest = mode === 'multiplayer' ? await services.fileDigest(full) : { md5: '', size: 0 };
    const m: RoomFileMeta = { name: services.basename(full), md5: digest.md5, size: digest.size };
    const addon = catalogue?.addonIdForPath?.(full);
    if (addon) m.addon = addon;
    meta.push(m);
  }
  return meta;
}

/** One active row as a room parameter, or nothing when the row gives none. */
export async function collectRow(
  model: HostGameModel,
  id: string,
  catalogueFiles: string[] = [],
): Promise<RoomParam | undefined> {
  const def = model.parameters[id];
  if (!def) return undefined;
  const control = model.controls[id];
  const out = base(id, def);
  switch (def.type) {
    case 'choice':
    case 'dirfiles': {
      const options = model.options[id] ?? [];
      // When the control matches no option, the index is -1, the value stays undefined and the
      // label empty; the row is still returned.
      const index = options.findIndex((o) => o.value === control);
      const selected = index >= 0 ? options[index] : undefined;
      let value: unknown = undefined;
      // Options of a `choice` carry their value as JSON text and have to be parsed, while those of
      // `dirfiles` carry the plain path.
      if (selected) value = def.type === 'choice' ? JSON.parse(selected.value) : selected.value;
      const listSpec = Array.isArray(def.value);
      // A definition whose `value` is a list gets a list to work on: a chosen 3 is passed as [3],
      // while a chosen [3, 4] goes through unchanged.
      const given = listSpec && !Array.isArray(value) ? [value] : value;
      out.args = await argsOf(model, def, given);
      // The protocol choice is labelled by what the room runs, not by the short option text.
      out.valueLabel =
        id === UDPTUNNEL_CHOICE_PARAM_ID && Array.isArray(value) && typeof value[0] === 'string'
          ? tunnelChoiceLabel(value[0], model.execDef?.networking)
          : (selected?.label ?? '');
      out.html = { prop: 'selectedIndex', value: index };
      return out;
    }
    case 'boolean': {
      const checked = !!control;
      // An unticked box gives no parameter unless the definition sets `addFalse`. Even then, and
      // for a ticked box too, empty arguments drop the row below.
      if (!checked && !def.addFalse) return undefined;
      const args = await argsOf(model, def, checked);
      if (!args.length) return undefined;
      out.args = args;
      out.valueLabel = checked ? 'yes' : 'no';
      out.html = { prop: 'checked', value: checked };
      return out;
    }
    case 'numrange': {
      const text = String(control ?? '');
      // The arguments and the label use the whole number, while `html` keeps the text as typed:
      // "7.9" runs and reads as 7 but is restored as "7.9".
      const n = Math.trunc(Number(text));
      out.args = await argsOf(model, def, n);
      out.valueLabel = String(n);
      out.html = { prop: 'value', value: text };
      return out;
    }
    case 'text': {
      const text = String(control ?? '');
      // Text that does not fit the pattern stops the collection with an error for the player,
      // before any argument is built from it.
      if (!textFitsPattern(def as never, text))
        throw new Error(`${def.label ?? id}: "${text}" is not allowed here. ${def.description ?? ''}`.trim());
      out.args = await argsOf(model, def, text);
      out.valueLabel = def.valueLabel ? def.valueLabel(text) : text;
      out.html = { prop: 'value', value: text };
      return out;
    }
    case 'file':
      return collectFile(model, id, def as Partial<FileParameter>, out, catalogueFiles);
    default:
      return undefined;
  }
}

async function collectFile(
  model: HostGameModel,
  id: string,
  def: Partial<FileParameter>,
  out: RoomParam,
  assigned: string[],
): Promise<RoomParam | undefined> {
  const { services } = model;
  const raw = String(model.controls[id] ?? '');
  let typed: string[];
  // In a multiple-file row, lines whose path is not found are dropped quietly. A single path is
  // passed on unchecked, so a missing one fails later in fileMeta with an error.
  if (def.allowMultiple) {
    typed = [];
    for (const line of fileLines(raw)) if (await services.pathExists(line)) typed.push(line);
  } else typed = raw ? [raw] : [];
  let files = typed;
  // Catalogue files come first and typed duplicates are dropped: assigned [a, b] with typed [b, c]
  // gives [a, b, c]. A single-file row takes the last assigned file in place of the typed one.
  if (assigned.length)
    files = def.allowMultiple
      ? [...assigned, ...typed.filter((f) => !assigned.includes(f))]
      : [assigned.at(-1)!];
  const first = files[0] ?? '';
  if (!first) return undefined;
  const labels = new Map<string, string>();
  // `files` can grow while the loop runs, so a file the modifier adds is itself passed to the
  // modifier. The duplicate check and the cap of 1000 keep files that pull in one another from
  // looping without end.
  if (def.modifier)
    for (let i = 0; i < files.length && i < 1000; i++) {
      const result = await def.modifier({ ...model.formContext(), value: files[i] });
      for (const extra of result?.addFiles ?? []) if (!files.includes(extra)) files.push(extra);
      if (result?.label) labels.set(files[i], result.label);
    }
  const args: string[] = [];
  // The value is worked out once for each file, with its position and the count, so a definition
  // can treat the first or last file differently. A single-file row is evaluated for its first
  // file alone.
  if (def.allowMultiple)
    for (let i = 0; i < files.length; i++)
      args.push(
        ...(await evalParamValue(def.value as never, {
          ...model.formContext(),
          value: files[i],
          valueIndex: i,
          valueCount: files.length,
        })),
      );
  else args.push(...(await evalParamValue(def.value as never, { ...model.formContext(), value: first })));
  const labelOf = (f: string) => labels.get(f) ?? services.basename(f);
  out.args = args;
  out.files = files;
  out.meta = await fileMeta(model, files, model.mode, def.res);
  // The control state records what was typed rather than what the catalogue assigned, so restoring
  // the row does not turn catalogue files into typed ones.
  out.html = { prop: 'value', value: def.allowMultiple ? typed.join('\n') : raw };
  out.valueLabel = def.allowMultiple ? files.map(labelOf).join(', ') : labelOf(first);
  return out;
}

/** A file parameter filled only from catalogue choices (its row is inactive or not on screen). */
export async function collectCatalogueOnly(
  model: HostGameModel,
  id: string,
  assigned: string[],
): Promise<RoomParam | undefined> {
  const def = model.parameters[id] as (ParamDef & Partial<FileParameter>) | undefined;
  if (!def || def.type !== 'file' || !assigned.length) return undefined;
  // Choices can assign files to a parameter that does not apply to the current mode; such a
  // parameter is left out of the room.
  if (def.modeSupport && !def.modeSupport.includes(model.mode as never)) return undefined;
  // As in collectFile, the last assignment wins where one file is allowed: [a, b] gives [b].
  const files = def.allowMultiple ? assigned : [assigned.at(-1)!];
  const args: string[] = [];
  for (const file of files)
    args.push(...(await evalParamValue(def.value as never, { ...model.formContext(), value: file })));
  const out: RoomParam = {
    ...base(id, def),
    valueLabel: files.map((f) => model.services.basename(f)).join(', '),
    args,
    meta: [],
    catalogueOnly: true,
    files,
  };
  out.meta = await fileMeta(model, files, model.mode, def.res);
  return out;
}

export { readJson };
