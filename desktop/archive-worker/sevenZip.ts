// 7-Zip's command-line program in its WebAssembly build, with host folders mounted into its virtual file
// system. A run always puts `--` before archive and path operands, so no name is read as a switch.
import fs from 'node:fs';
import path from 'node:path';
import { createRequire } from 'node:module';
import { fileURLToPath } from 'node:url';
import sevenZipFactory, { type SevenZipModule } from '7z-wasm';
import { SevenZipOutput } from '../../src/lib/sevenZipOutput';
import { limitModuleWrites } from '../../src/lib/archive-bounds';

const require = createRequire(import.meta.url);
const FAILURE_TAIL_LINES = 8;
// A fatal error inside 7-Zip leaves its main function as a thrown exception rather than an exit status.
const FATAL_STATUS = 2;
export interface SevenZip {
  mount(hostFolder: string, at: string): void;
  /** From now on, writing more than this many bytes in all fails the write as a full disk would. */
  limitOutput(bytes: number): void;
  run(
    command: string,
    switches: string[],
    operands: string[],
    extraction?: (percent: number) => void,
  ): string;
}

/** `7zz.wasm` beside the worker when it was shipped there, else the one of the installed package. */
function wasmPath(): string {
  const beside = path.join(path.dirname(fileURLToPath(import.meta.url)), '7zz.wasm');
  return fs.existsSync(beside) ? beside : require.resolve('7z-wasm/7zz.wasm');
}

export async function loadSevenZip(): Promise<SevenZip> {
  const output = new SevenZipOutput();
  const wasm = fs.readFileSync(wasmPath());
  const module: SevenZipModule = await sevenZipFactory({
    wasmBinary: wasm.buffer.slice(wasm.byteOffset, wasm.byteOffset + wasm.byteLength) as ArrayBuffer,
    stdout: (code) => output.byte(code),
    printErr: (line) => output.errorLine(line),
    // Without this the runtime would set the process's exit status on a fatal error of 7-Zip.
    quit: (_status, toThrow) => {
      throw toThrow;
    },
  });
  // Archives without Unix modes (tar from some tools) come out with mode 000, which would make their
  // folders unusable; such a mode is ignored.
  const chmod = module.FS.chmod.bind(module.FS);
  module.FS.chmod = (file, mode, dontFollow) => {
    if (mode) chmod(file, mode, dontFollow);
  };
  // What 7-Zip writes is counted, so an archive whose data is larger than its listing said stops there.
  const limitOutput = limitModuleWrites(module.FS as never);

  return {
    mount(hostFolder, at) {
      module.FS.mkdir(at);
      module.FS.mount(module.NODEFS, { root: hostFolder }, at);
    },
    limitOutput,
    run(command, switches, operands, extraction) {
      output.reset(!extraction);
      output.onProgress = extraction;
      const args = [command, ...switches, extraction ? '-bsp1' : '-bsp0', '-bse1', '--', ...operands];
      let status: number;
      try {
        status = Number(module.callMain(args) ?? 0);
      } catch {
        status = FATAL_STATUS;
      }
      output.onProgress = undefined;
      output.finish();
      if (status !== 0)
        throw new Error(`Archive extraction failed: ${output.tail(FAILURE_TAIL_LINES).join('\n')}`);
      return output.lines.join('\n');
    },
  };
}
