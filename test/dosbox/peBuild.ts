// Builds Windows programs (PE32 with the i686 tool chain, PE32+ with x86_64) from a resource script of
// the test, and reads them with python3-pefile to cross-check our own version reader.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export type PeArch = 'i686' | 'x86_64';

const PACKAGES: Record<PeArch, string> = {
  i686: 'gcc-mingw-w64-i686 binutils-mingw-w64-i686',
  x86_64: 'gcc-mingw-w64-x86-64 binutils-mingw-w64-x86-64',
};

function need(program: string, install: string): void {
  try {
    execFileSync(program, ['--version'], { stdio: 'ignore' });
  } catch {
    throw new Error(`${program} is missing: install the Debian package(s) ${install}`);
  }
}

interface PeBuilder {
  /** Builds a program with the resource script (none: no resources at all); answers its path. */
  build(name: string, arch: PeArch, rc?: string): string;
  cleanup(): void;
}

export function peBuilder(): PeBuilder {
  const dir = mkdtempSync(join(tmpdir(), 'ks-dosbox-pe-'));
  writeFileSync(join(dir, 'main.c'), 'int main(void) { return 0; }\n');
  return {
    build(name, arch, rc) {
      need(`${arch}-w64-mingw32-gcc`, PACKAGES[arch]);
      need(`${arch}-w64-mingw32-windres`, PACKAGES[arch]);
      const exe = join(dir, `${name}.exe`);
      const inputs = [join(dir, 'main.c')];
      if (rc !== undefined) {
        writeFileSync(join(dir, `${name}.rc`), rc);
        const res = join(dir, `${name}.res.o`);
        execFileSync(`${arch}-w64-mingw32-windres`, [join(dir, `${name}.rc`), '-O', 'coff', '-o', res]);
        inputs.push(res);
      }
      execFileSync(`${arch}-w64-mingw32-gcc`, ['-s', '-o', exe, ...inputs]);
      return exe;
    },
    cleanup: () => rmSync(dir, { recursive: true, force: true }),
  };
}

const PEFILE_SCRIPT = `
import json, sys
import pefile
pe = pefile.PE(sys.argv[1])
out = {"magic": pe.OPTIONAL_HEADER.Magic, "strings": {}}
for info in getattr(pe, "FileInfo", None) or []:
    for entry in info:
        if getattr(entry, "Key", b"") == b"StringFileInfo":
            for table in entry.StringTable:
                for k, v in table.entries.items():
                    out["strings"][k.decode("utf-8")] = v.decode("utf-8")
fixed = getattr(pe, "VS_FIXEDFILEINFO", None)
if fixed:
    f = fixed[0]
    out["fixed"] = ".".join(str(n) for n in (f.FileVersionMS >> 16, f.FileVersionMS & 0xFFFF, f.FileVersionLS >> 16, f.FileVersionLS & 0xFFFF))
print(json.dumps(out))
`;

interface PefileView {
  magic: number;
  strings: Record<string, string>;
  fixed?: string;
}

/** What python3-pefile reads from the program (Debian's own python, where the package lives). */
export function readWithPefile(exe: string): PefileView {
  const python = '/usr/bin/python3';
  try {
    execFileSync(python, ['-c', 'import pefile'], { stdio: 'ignore' });
  } catch {
    throw new Error('python3-pefile is missing: install the Debian package python3-pefile');
  }
  return JSON.parse(execFileSync(python, ['-c', PEFILE_SCRIPT, exe], { encoding: 'utf8' }));
}

/** A version resource script: the fixed version and one String table per entry of `tables`. */
export function versionRc(fixed: string, tables: Record<string, string>[]): string {
  const commas = fixed.split('.').join(',');
  const table = (strings: Record<string, string>, i: number) => [
    `    BLOCK "04${(9 + i).toString(16).padStart(2, '0')}04b0"`,
    '    BEGIN',
    ...Object.entries(strings).map(([k, v]) => `      VALUE "${k}", "${v}"`),
    '    END',
  ];
  return [
    '1 VERSIONINFO',
    `FILEVERSION ${commas}`,
    `PRODUCTVERSION ${commas}`,
    'BEGIN',
    '  BLOCK "StringFileInfo"',
    '  BEGIN',
    ...tables.flatMap(table),
    '  END',
    '  BLOCK "VarFileInfo"',
    '  BEGIN',
    '    VALUE "Translation", 0x409, 1200',
    '  END',
    'END',
    '',
  ].join('\n');
}
