// Checks the shipped web runtime of the emulator against its manifest:
// `npx tsx scripts/validate-dosbox-wasm.ts [folder]` (default: res/libs/dosbox-x-ks). The check is the one
// of scripts/validate-dosbox-wasm.mjs, which the tests run too.
import { validateDosboxWasmCommand } from './validate-dosbox-wasm.mjs';

process.exitCode = validateDosboxWasmCommand(process.argv[2]);
