// Wine's `reg query` prints "(null)" for every REG_QWORD value. The values it could not print are read
// from an export of the same key, which writes them in full.
import { NodeLibs } from '../NodeLibs';
import { findCaseInsensitive } from './keyPaths';
import { decodeUtf16Le, parseRegFileText } from './regFile';
import { regCmdExportSingle } from './regCommands';
import { temporaryRegFileName } from './tempFiles';
import type { CommonOpts, RegistryEntries } from './types';

export async function readWineQwords(
  item: CommonOpts & { keyPath: string },
  struct: RegistryEntries,
  unprinted: { key: string; name: string }[],
): Promise<void> {
  const fileName = temporaryRegFileName();
  try {
    const { notFound } = await regCmdExportSingle({
      keyPath: item.keyPath,
      fileName,
      reg32: item.reg32,
      reg64: item.reg64,
      winePath: item.winePath,
      timeout: item.timeout,
    });
    if (notFound) return;
    const exported = parseRegFileText(decodeUtf16Le(await NodeLibs.fs.readFile(fileName)));
    for (const { key, name } of unprinted) {
      const value = findCaseInsensitive(findCaseInsensitive(exported, key), name);
      if (value?.type === 'REG_QWORD') struct[key][name] = value;
    }
  } finally {
    await NodeLibs.fs.rm(fileName, { force: true }).catch(() => undefined);
  }
}
