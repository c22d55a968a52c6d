// Tells whether a file is a CUE sheet and which binary file it names, reading it a piece at a time
// (a disc image may be offered under any name, and it must not be read whole for this).

interface CueFs {
  open(
    path: string,
    flags: 'r',
  ): Promise<{
    read(
      buffer: Uint8Array,
      offset: number,
      length: number,
      position: number,
    ): Promise<{ bytesRead: number }>;
    close(): Promise<void>;
  }>;
}

const CHUNK = 4096;
const FILE_LINE = /^\s*FILE\s+(?:"((?:[^"]|"")*)"|(\S+))\s+([A-Za-z0-9/_-]+)\s*$/i;

export async function detectCue(
  fs: CueFs,
  path: string,
  maxLines = 2000,
): Promise<{ isCue: boolean; binaryFile?: string }> {
  const file = await fs.open(path, 'r');
  const decoder = new TextDecoder('latin1');
  let isCue = false;
  let lines = 0;
  let pending = '';
  try {
    const buffer = new Uint8Array(CHUNK);
    for (let position = 0; lines < maxLines;) {
      const { bytesRead } = await file.read(buffer, 0, CHUNK, position);
      if (!bytesRead) break;
      position += bytesRead;
      const parts = (pending + decoder.decode(buffer.subarray(0, bytesRead), { stream: true })).split('\n');
      pending = parts.pop() ?? '';
      for (const raw of parts) {
        if (++lines > maxLines) break;
        const line = raw.endsWith('\r') ? raw.slice(0, -1) : raw;
        if (!line.trim() || /^REM /i.test(line.trimStart())) continue;
        const match = FILE_LINE.exec(line);
        if (!match) continue;
        isCue = true;
        if (match[3].toUpperCase() === 'BINARY')
          return { isCue, binaryFile: match[1] !== undefined ? match[1].replaceAll('""', '"') : match[2] };
      }
    }
    return { isCue };
  } finally {
    await file.close();
  }
}
