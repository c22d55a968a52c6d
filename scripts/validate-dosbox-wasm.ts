// Checks the shipped web runtime of the emulator against its manifest:
// `npx tsx scripts/validate-dosbox-wasm.ts [folder]` (default: res/libs/dosbox-x-ks).
import path from 'node:path';
import { ROOT } from './release/appPackage.ts';
import { validateDosboxWasm } from './release/dosboxWasm.ts';

const folder = path.resolve(process.argv[2] ?? path.join(ROOT, 'res', 'libs', 'dosbox-x-ks'));
try {
  const { sourceRevision, files } = validateDosboxWasm(folder);
  console.log(
    `Validated ${files} DOSBox-X-KS browser runtime files (${sourceRevision ?? 'unversioned source'}).`,
  );
} catch (error) {
  console.error(`Cannot package web runtime: ${(error as Error).message}`);
  console.error("Build DOSBox-X-KS's web runtime and import it from its web build folder first.");
  process.exit(1);
}
