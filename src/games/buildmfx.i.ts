// BuildMFX, the mouse fix of the Build-engine games' DOS programs: their shared mouse routine favours
// the axis that moved more and ignores the sensitivity vertically; the patch swaps it for one that
// scales both axes by the sensitivity. Offered as a patch of the executable's tips, with Apply and Undo.
import type { DefinitionUtils, PatchContext, PatchDef, PatchOutcome } from '../GameDefsTypes';
import { NodeLibs } from '../lib/NodeLibs';
import { replaceAtomically } from '../lib/patch-kit';

const hex = (text: string) => Uint8Array.from(text.match(/../g)!, (pair) => parseInt(pair, 16));

const SHIPPED = hex(
  '8B069931D029D089C18B039931D029D039C17E128B0389C2B903000000C1FA1FF7F98903EB108B0689C2B903000000' +
    'C1FA1FF7F98906C126058B138D04950000000029D0C1E005B90F00000089038B1D',
);
const PATCHED = hex(
  'EB4C8B160FAFD0C1E205C1FA0F89160FAF036BC060C1F80F8903EB4100C1FA1FF7F98903EB108B0689C2B903000000' +
    'C1FA1FF7F98906C126058B138D04950000000029D0C1E005B90F00000089038B05',
);
const SHIPPED_TAIL = hex('008B06');
const PATCHED_TAIL = hex('00EBAC');
/** The tail lies past the run and the three address bytes of the sensitivity, which stay untouched. */
const TAIL_OFFSET = 83;

const HELP = [
  '<p>Improves mouse aim in the DOS programs of Build-engine games: the original routine gives the axis',
  'that moved more an artificial priority and ignores the sensitivity vertically.</p>',
  '<p>Before (original):<br><code>if (abs(dx) &gt; abs(dy)) dy /= 3; else dx /= 3;<br>',
  'dx = (dx * 32 * sensitivity) &gt;&gt; 15;<br>dy = dy * 96;</code></p>',
  '<p>After (BuildMFX):<br><code>dx = (dx * 32 * sensitivity) &gt;&gt; 15;<br>',
  'dy = (dy * 96 * sensitivity) &gt;&gt; 15;</code></p>',
].join(' ');

interface Swap {
  find: Uint8Array;
  /** The tail that stands after the run found; any other marks a build this patch does not know. */
  findTail: Uint8Array;
  run: Uint8Array;
  tail: Uint8Array;
  missing: PatchOutcome;
  done: PatchOutcome;
}

const APPLY: Swap = {
  find: SHIPPED,
  findTail: SHIPPED_TAIL,
  run: PATCHED,
  tail: PATCHED_TAIL,
  missing: { title: 'Original mouse function not found', body: 'Did you already apply this patch?' },
  done: { title: 'Success', body: 'Using patched mouse function.' },
};
const UNDO: Swap = {
  find: PATCHED,
  findTail: PATCHED_TAIL,
  run: SHIPPED,
  tail: SHIPPED_TAIL,
  missing: { title: 'Patched mouse function not found', body: 'You probably did not apply the patch yet' },
  done: { title: 'Success', body: 'Using original mouse function.' },
};

async function swapRoutine(utils: DefinitionUtils, file: string, swap: Swap): Promise<PatchOutcome> {
  const bytes = new Uint8Array(await NodeLibs.fs.readFile(file));
  const at = utils.subarrayIndex(bytes, swap.find);
  // A run too close to the end to hold the tail, or followed by another tail, is no routine this patch
  // knows: nothing is written.
  if (at === false || at < 0 || at + TAIL_OFFSET + swap.tail.length > bytes.length) return swap.missing;
  const tail = bytes.subarray(at + TAIL_OFFSET, at + TAIL_OFFSET + swap.findTail.length);
  if (!tail.every((b, i) => b === swap.findTail[i])) return swap.missing;
  bytes.set(swap.run, at);
  bytes.set(swap.tail, at + TAIL_OFFSET);
  // The whole file is replaced in one rename, so a failed write leaves the program as it was.
  await replaceAtomically(file, bytes);
  return swap.done;
}

/** The patch set of an executable's tips, for the file of its DOS program. */
export default function buildMfxPatchDefs(utils: DefinitionUtils, fileId: string): Record<string, PatchDef> {
  const fileOf = (ctx: PatchContext) => {
    const file = ctx.files[fileId];
    if (!file) throw new Error(`The file ${fileId} of this game was not found.`);
    return file;
  };
  return {
    buildmfx: {
      title: 'BuildMFX (Mouse Fix)',
      files: [fileId],
      html: HELP,
      apply: (ctx) => swapRoutine(utils, fileOf(ctx), APPLY),
      undo: (ctx) => swapRoutine(utils, fileOf(ctx), UNDO),
    },
  };
}
