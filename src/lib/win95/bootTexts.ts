// The texts every run of the Windows 95 guest shares: the 4DOS start batch that boots Windows, the
// emulator configuration with its fixed hardware layout, the boot helper's environment and server lines,
// the settings of locked-down copies and the check of the guest's set-up result.
import { sectionMapOf, type DosboxOverrides } from '../dosbox/vocabulary';
import type { Win95PortForwards } from './roomNetwork';

/** Bytes per sector, sectors per track, heads, cylinders of the shared installation image. */
export const WIN95_BASE_GEOMETRY = '512,63,16,1023';

const CRLF = '\r\n';
const crlfText = (lines: readonly string[]): string => lines.map((l) => `${l}${CRLF}`).join('');

const BOOT_OPTIONS: [string, string][] = [
  ['AutoScan', '0'],
  ['BootDelay', '0'],
  ['BootMenu', '0'],
  ['BootMenuDefault', '1'],
  ['BootMenuDelay', '0'],
  ['BootMulti', '0'],
  ['BootWarn', '0'],
  ['BootKeys', '0'],
  ['BootSafe', '0'],
  ['BootFailSafe', '0'],
  ['BootGUI', '1'],
  ['BootWin', '1'],
];

/** The line that boots Windows; the plain desktop's batch replaces exactly this line. */
export const WIN95_BOOT_LINE = 'BOOT C: -noconvertfat';

/**
 * The batch run before every boot: straight into Windows (no menus, no scan), and with `shell` the boot
 * helper as Windows' shell. A failed write of MSDOS.SYS stops instead of booting into a recovery menu.
 */
export function win95StartBatch(shell = false): string {
  return crlfText([
    '@echo off',
    'if not exist C:\\MSDOS.SYS goto KS_BOOT_FAILED',
    'attrib -r -s -h C:\\MSDOS.SYS',
    ...BOOT_OPTIONS.flatMap(([key, value]) => [
      `set KS_BOOT=%@INIWRITE[C:\\MSDOS.SYS,Options,${key},${value}]`,
      'if "%KS_BOOT%" != "0" goto KS_BOOT_FAILED',
    ]),
    'attrib +r +s +h C:\\MSDOS.SYS',
    ...(shell
      ? [
          'set KS_SHELL=%@INIWRITE[C:\\WINDOWS\\SYSTEM.INI,boot,shell,KSBOOT.EXE]',
          'if "%KS_SHELL%" != "0" exit',
        ]
      : []),
    WIN95_BOOT_LINE,
    'exit',
    ':KS_BOOT_FAILED',
    'attrib +r +s +h C:\\MSDOS.SYS',
    'echo Could not configure normal Windows 95 startup.',
    'exit',
  ]);
}

const BAD_VARIABLE = 'Invalid Windows 95 game environment variable.';
const TOO_LARGE = 'Windows 95 game environment is too large.';
/** The boot helper's buffers: one value, and the whole section. */
const VALUE_LIMIT = 1022;
const SECTION_LIMIT = 4000;

/** The `[Environment]` section of the boot helper's file; empty without variables. */
export function win95EnvironmentSection(variables: Record<string, string> = {}): string {
  const entries = Object.entries(variables);
  if (!entries.length) return '';
  const lines = entries.map(([name, value]) => {
    if (!/^[A-Za-z_][A-Za-z0-9_]*$/.test(name)) throw new Error(BAD_VARIABLE);
    if (typeof value !== 'string' || value.length > VALUE_LIMIT || /["\r\n\0]/.test(value))
      throw new Error(BAD_VARIABLE);
    return `${name}="${value}"`;
  });
  const text = crlfText(['[Environment]', ...lines]);
  if (text.length > SECTION_LIMIT) throw new Error(TOO_LARGE);
  return text;
}

const BAD_SERVER_FILE = 'The Windows 95 server must be an executable in the game directory.';
const BAD_SERVER_COMMAND = 'Invalid Windows 95 server command.';
/** The boot helper's command buffer and its console quit buffer. */
export const WIN95_COMMAND_LIMIT = 1023;
const QUIT_LIMIT = 127;

/** True for a text the boot helper can read as one INI value of a command line. */
export function isWin95CommandText(text: string): boolean {
  return text.length <= WIN95_COMMAND_LIMIT && !/[\r\n\0]/.test(text);
}

/** The boot helper's lines of a dedicated server started from `C:\GAME` before the game. */
export function win95ServerCommand(
  file: string,
  args: readonly string[],
  consoleQuit = '',
  priorityBoost = false,
): string {
  if (!/^[A-Za-z0-9_$~-]{1,8}\.exe$/i.test(file)) throw new Error(BAD_SERVER_FILE);
  const command = [`"C:\\GAME\\${file}"`, ...args].join(' ');
  if (!isWin95CommandText(command)) throw new Error(BAD_SERVER_COMMAND);
  if (consoleQuit.length > QUIT_LIMIT || /[^\x20-\x7e]/.test(consoleQuit))
    throw new Error(BAD_SERVER_COMMAND);
  return crlfText([
    'ServerDirectory=C:\\GAME',
    // The guest's INI reader strips one outer pair of quotes.
    `ServerCommand="${command}"`,
    `ServerConsoleQuit="${consoleQuit}"`,
    `ServerPriorityBoost=${priorityBoost === true ? 1 : 0}`,
  ]);
}

export interface Win95ConfigOptions {
  turbo?: boolean;
  ipx?: boolean;
  mac?: string;
  forwards?: Win95PortForwards;
  compatible?: boolean;
  fastBoot?: boolean;
}

const isPort = (n: unknown) => Number.isInteger(n) && (n as number) >= 1 && (n as number) <= 65535;

/**
 * The emulator configuration of a guest run. The serial, parallel, network card and disk layout never
 * changes: the installation's registry was prepared for exactly these devices.
 */
export function win95Config(options: Win95ConfigOptions = {}): string {
  const { forwards } = options;
  if (forwards) {
    const ports = [...forwards.tcp, ...forwards.udp.flat()];
    if (!ports.every(isPort)) throw new Error('Invalid Windows 95 network port');
  }
  const compatible = options.compatible === true;
  const sections: [string, string[]][] = [
    ['sdl', ['autolock=false']],
    ['dosbox', ['memsize=64', 'fastbioslogo=true', 'startbanner=false', 'quit warning=false']],
    [
      'cpu',
      [
        `core=${compatible ? 'dynamic' : 'auto'}`,
        `cputype=${compatible ? 'pentium' : 'pentium_mmx'}`,
        'cycles=max',
        `turbo=${options.turbo === true || options.fastBoot === true}`,
        'integration device=true',
      ],
    ],
    ['dos', ['ver=7.1', 'lfn=true', 'hard drive data rate limit=0', 'floppy drive data rate limit=0']],
    ['serial', ['serial1=dummy', 'serial2=dummy', 'serial3=disabled', 'serial4=disabled']],
    ['parallel', ['parallel1=disabled']],
    ['sblaster', ['sbtype=sb16']],
    [
      'ne2000',
      [
        'ne2000=true',
        'nicirq=10',
        'nicbase=300',
        `macaddr=${options.mac ?? 'random'}`,
        `backend=${forwards ? 'slirp' : 'nothing'}`,
      ],
    ],
    ...(forwards
      ? ([
          [
            'ethernet, slirp',
            [
              `tcp_port_forwards=${forwards.tcp.map((p) => `${p}:${p}`).join(' ')}`,
              `udp_port_forwards=${forwards.udp.map(([host, guest]) => `${host}:${guest}`).join(' ')}`,
            ],
          ],
        ] as [string, string[]][])
      : []),
    ['ipx', [`ipx=${options.ipx === true}`]],
    ['ide, primary', ['int13fakeio=true', 'int13fakev86io=true']],
    ['ide, secondary', ['int13fakeio=true', 'int13fakev86io=true']],
    ['fdc, primary', ['int13fakev86io=true']],
  ];
  return sections.map(([name, lines]) => [`[${name}]`, ...lines].join('\n')).join('\n\n') + '\n';
}

/** Merged last into a copy that plays for another player and into a streamed host: no way out. */
export const WIN95_PAIR_COPY_CONFIG: DosboxOverrides = sectionMapOf({
  ne2000: { backend: 'nothing' },
  parallel: { parallel1: 'disabled', parallel2: 'disabled', parallel3: 'disabled' },
  printer: { printer: 'false' },
  serial: { serial1: 'dummy', serial2: 'dummy', serial3: 'disabled', serial4: 'disabled' },
  dos: { 'dos clipboard device enable': 'false', 'dos clipboard api': 'false', startcmd: 'false' },
  midi: { mididevice: 'none' },
});

/** Fails unless the guest's ready file reports a full success with TCP and UDP checked. */
export function checkWin95SetupResult(text: string): void {
  const lines = String(text).trim().split(/\r?\n/);
  const first = lines[0] ?? '';
  if (first !== 'Windows 95 ready')
    throw new Error(`Windows 95 setup check failed: ${first || 'no startup result'}`);
  if (!lines.includes('TCP=ready') || !lines.includes('UDP=ready'))
    throw new Error(
      'Windows 95 setup did not verify TCP and UDP. Run setup again with the current Kestrova version.',
    );
}
