// The emulator's web runtime as it ships in `res/libs/dosbox-x-ks`: its manifest `runtime.json` names every
// file with its SHA-256, so an incomplete runtime or one that mixes files of two builds is refused. The
// release scripts and the tests share one check, scripts/validate-dosbox-wasm.mjs.
export {
  PROTOCOL as RUNTIME_PROTOCOL,
  REQUIRED_FILES as REQUIRED_RUNTIME_FILES,
  validateDosboxWasm,
} from '../validate-dosbox-wasm.mjs';
