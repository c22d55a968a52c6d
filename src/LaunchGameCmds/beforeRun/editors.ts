// The edit commands of `beforeRun`: INI, space-delimited, binary and XML files of the game, each value a
// constant or a function of the launch context. Every read-modify-write holds the file's lock.
import { MissingShippedFileError } from '../../lib/gamedefs/shippedFiles';
import { NodeLibs } from '../../lib/NodeLibs';
import { mainObjectOnce } from '../../lib/mainObjects';
import type { FileEdits } from '../../lib/fileEdits/mainSide';
import {
  editBinaryBytes,
  editIniText,
  iniDifferences,
  readXml,
  writeXml,
  type ResolvedIniEdit,
} from '../../lib/fileEdits';
import type {
  EditBinaryCommand,
  EditIniCommand,
  EditSpaceDelimitedCommand,
  EditValue,
  EditXmlCommand,
  LaunchContext,
} from '../../GameDefsTypes';
import { fileDefOf, type BeforeRunEnv } from './beforeRunEnv';
import { resolveBeforeRunFile } from './resolveBeforeRunFile';
import { withFileLock } from './fileLock';

const { fs, path } = NodeLibs;

/** The main-side edits object (the object itself in Node), made once. */
const fileEdits = mainObjectOnce<FileEdits>('fileEdits');

async function exists(p: string): Promise<boolean> {
  try {
    await fs.access(p);
    return true;
  } catch {
    return false;
  }
}

/** A value of an edit: a function's failure, absence and null all count as null. */
async function editValue(value: EditValue | undefined | unknown, ctx: LaunchContext): Promise<string | null> {
  let v: unknown = value;
  if (typeof value === 'function') {
    try {
      v = await (value as (c: LaunchContext) => unknown)(ctx);
    } catch {
      v = null;
    }
  }
  return v === undefined || v === null ? null : String(v);
}

async function kept<T extends { addIf?: (ctx: LaunchContext) => unknown }>(
  edits: readonly T[],
  ctx: LaunchContext,
) {
  const out: T[] = [];
  for (const edit of edits ?? []) if (!edit.addIf || (await edit.addIf(ctx))) out.push(edit);
  return out;
}

type TextEncoding = 'utf8' | 'latin1';

async function readText(file: string, encoding: TextEncoding = 'utf8'): Promise<string> {
  try {
    return String(await fs.readFile(file, encoding));
  } catch {
    return '';
  }
}

/**
 * Writes a missing file from `createMissing`; a failure is logged and the command does nothing more,
 * except a default Kestrova does not ship: that stops the launch with its own plain words.
 */
async function created(env: BeforeRunEnv, file: string, make: (() => unknown) | undefined): Promise<boolean> {
  if (!make || (await exists(file))) return true;
  try {
    const content = await make();
    await fs.writeFile(file, content as string | Uint8Array);
    return true;
  } catch (error) {
    if (error instanceof MissingShippedFileError) throw error;
    env.services.log.warn(`Cannot create file ${file}`, error);
    return false;
  }
}

async function elevatedWrite(env: BeforeRunEnv, file: string, before: string, after: string): Promise<void> {
  const differences = iniDifferences(before, after);
  if (differences.length === 0) return;
  await env.services.askAdminPermission(
    'Admin permission required',
    `${env.ctx.GameName} ${env.ctx.GameExecName} needs admin permission to write important settings in ${file}.\n` +
      `Without writing, the game may not work properly.\n\n${differences.join('\n')}`,
  );
  // The new text goes to a private file; only a fixed copy of one path to another runs elevated.
  const dir = await fs.mkdtemp(path.join(NodeLibs.os.tmpdir(), 'ks-admin-'));
  const staged = path.join(dir, path.basename(file));
  try {
    await fs.writeFile(staged, after, { mode: 0o600 });
    await env.services.elevatedCopy(staged, file);
  } finally {
    await fs.rm(dir, { recursive: true, force: true }).catch(() => undefined);
  }
}

/** Writes a file only its owner may read: a file that already exists loses the others' access first. */
async function writeOwnerOnly(file: string, text: string, encoding: TextEncoding): Promise<void> {
  if (await exists(file)) await fs.chmod(file, 0o600);
  await fs.writeFile(file, text, { encoding, mode: 0o600 });
}

export async function beforeRunEditIni(env: BeforeRunEnv, cmd: EditIniCommand, dir: string): Promise<void> {
  const file = await resolveBeforeRunFile(cmd.file, dir, env);
  if (cmd.originFile && !(await exists(file))) {
    const origin = await env.services.resolveFilePathForFileRef(cmd.originFile, {
      dir,
      gameId: env.gameId,
      execId: env.execId,
      calcObj: env.ctx,
    });
    if (!origin.foundFilePath) throw new Error(`Cannot find file ${origin.entry} for ${dir}`);
    await fs.copyFile(origin.foundFilePath, file);
  }
  await withFileLock(file, async () => {
    if (!(await created(env, file, cmd.createMissing))) return;
    const encoding = cmd.encoding ?? 'utf8';
    const before = await readText(file, encoding);
    const edits: ResolvedIniEdit[] = [];
    for (const edit of await kept(cmd.edits, env.ctx)) {
      const category =
        typeof edit.category === 'function' ? String(await edit.category(env.ctx)) : edit.category;
      edits.push({
        category,
        entry: edit.entry,
        value: await editValue(edit.value, env.ctx),
        skipNull: edit.skipNull,
      });
    }
    const after = editIniText(before, edits);
    try {
      if (cmd.ownerOnly) await writeOwnerOnly(file, after, encoding);
      else await fs.writeFile(file, after, encoding);
    } catch (error) {
      if (!fileDefOf(env, cmd.file)?.allowAdmin)
        throw new Error(`Could not write the game's settings to ${file}: ${(error as Error).message}`);
      try {
        await elevatedWrite(env, file, before, after);
      } catch (elevated) {
        throw new Error(
          `Could not write the game's settings to ${file} with admin permission: ${(elevated as Error).message}`,
        );
      }
    }
  });
}

export async function beforeRunEditSpaceDelimited(
  env: BeforeRunEnv,
  cmd: EditSpaceDelimitedCommand,
  dir: string,
): Promise<void> {
  const file = await resolveBeforeRunFile(cmd.file, dir, env);
  await withFileLock(file, async () => {
    const edits = [];
    for (const edit of await kept(cmd.edits, env.ctx))
      edits.push({ entry: edit.entry, value: await editValue(edit.value, env.ctx), skipNull: edit.skipNull });
    // Read, edited and written in the main process in one request.
    await (await fileEdits()).editSpaceDelimited(file, edits);
  });
}

export async function beforeRunEditBinary(
  env: BeforeRunEnv,
  cmd: EditBinaryCommand,
  dir: string,
): Promise<void> {
  const file = await resolveBeforeRunFile(cmd.file, dir, env);
  await withFileLock(file, async () => {
    if (!(await created(env, file, cmd.createMissing))) return;
    const bytes = new Uint8Array(await fs.readFile(file));
    const edits = [];
    for (const edit of await kept(cmd.edits, env.ctx)) {
      let value: unknown = edit.value;
      if (typeof value === 'function') {
        try {
          value = await (value as (c: LaunchContext) => unknown)(env.ctx);
        } catch {
          value = null;
        }
      }
      edits.push({ ...edit, value });
    }
    await fs.writeFile(file, editBinaryBytes(bytes, edits));
  });
}

export async function beforeRunEditXml(env: BeforeRunEnv, cmd: EditXmlCommand, dir: string): Promise<void> {
  const file = await resolveBeforeRunFile(cmd.file, dir, env);
  await withFileLock(file, async () => {
    let text: string | undefined;
    let doc: Record<string, any> = {};
    try {
      text = String(await fs.readFile(file, 'utf8'));
      doc = readXml(text, cmd.readOpts);
    } catch {
      text = undefined;
      doc = {};
    }
    const existed = text !== undefined;
    try {
      const before = JSON.stringify(doc);
      await cmd.set(env.ctx, existed, doc);
      // Compared as documents: writing an unchanged one back would only reformat the file.
      if (existed && JSON.stringify(doc) === before) return;
      await fs.writeFile(file, writeXml(doc, cmd.writeOpts), 'utf8');
    } catch (error) {
      env.services.log.error(`XML edit of ${file} failed`, error);
      throw new Error(`XML file does not exist or malformed ${file}`);
    }
  });
}
