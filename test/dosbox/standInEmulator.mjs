// A stand-in for DOSBox-X and DOSBox Staging (neither is in Debian): it identifies itself, and runs
// the probe batch it is given the way those emulators do, writing the configuration export and the
// help texts below. Started through a small shell wrapper that names the flavour and its behaviour.
import fs from 'node:fs';
import path from 'node:path';

/**
 * Plays one run of an emulator from its command line. The wrapper's two words come first, and the
 * rest is what the caller passed to the emulator. A `-version` call is answered at once; otherwise
 * the first `-c` command must mount a folder as C:, and the lines of PROBE.BAT in that folder are
 * acted out, leaving their result files for the caller. The behaviour word spoils one step: `hang`
 * never finishes, `empty` exports no settings, and `nohelp` leaves out one help file.
 */
const [flavour, behaviour, ...args] = process.argv.slice(2);

/**
 * Holds cases a parser can trip over: possible values listed in the comments, a key in mixed case,
 * and a `[config]` section whose `rem` line is no setting.
 */
const X_EXPORT = `# This is the configuration file for DOSBox-X 2026.12.14.
[sdl]
#  fullscreen: Start directly in fullscreen.
#      output: What video system to use for output.
#              Possible values: surface, opengl, ttf.
fullscreen=false
output=surface

[dosbox]
# memsize: Amount of memory in megabytes.
memsize=16

[ttf]
# enableWinPercLimit: Whether to limit the window size.
enableWinPercLimit=false

[cpu]
# cycles: Number of instructions per millisecond.
cycles=auto

[config]
rem=This section is the CONFIG.SYS of the DOS shell.
`;

const STAGING_EXPORT = `[sdl]
# fullscreen: Start in fullscreen.
fullscreen=false

[mixer]
# rate: Mixer sample rate.
rate=48000
# prebuffer: How many milliseconds to buffer.
prebuffer=25

[cpu]
# cpu_cycles: Speed of the emulated CPU.
cpu_cycles=3000
`;

/**
 * Lines end in CRLF, but line breaks inside `purpose` and `values` stay bare LF. Further value
 * lines are indented to stand under the first value: "surface,\nopengl, ttf" puts "opengl" below
 * "surface". With `current` false the last line is dropped, as for memsize.
 */
const xHelp = (section, key, purpose, values, def, current = true) =>
  [
    `Purpose of property "${key}" (contained in section "${section}"):`,
    purpose,
    '',
    ...(values ? [`Possible values: ${values.split('\n').join('\n                 ')}`] : []),
    `Default value: ${def}`,
    ...(current ? [`Current value: ${def}`] : []),
    '',
  ].join('\r\n');

const HELP = {
  'dosbox-x': {
    'sdl fullscreen': xHelp(
      'sdl',
      'fullscreen',
      '\x1b[1mStart directly\x1b[0m in fullscreen.',
      'true, false',
      'false',
    ),
    'sdl output': xHelp(
      'sdl',
      'output',
      'What video system to use.\nSurface is the safest.',
      'surface,\nopengl, ttf',
      'surface',
    ),
    'dosbox memsize': xHelp('dosbox', 'memsize', 'Amount of memory.', '1..383', '16', false),
    'ttf enableWinPercLimit': xHelp(
      'ttf',
      'enableWinPercLimit',
      'Limit the window size.',
      'false, true',
      'false',
    ),
    'cpu cycles': xHelp('cpu', 'cycles', 'Instructions per millisecond.', 'auto, fixed, max', 'auto'),
    'config rem': 'Not a setting: the CONFIG.SYS directive.',
  },
  staging: {
    'sdl fullscreen':
      "Description of the 'fullscreen' setting:\nStart in fullscreen.\n\nPossible values: false, true\nDefault value: false\n",
    'mixer rate': "Description of the 'rate' setting:\nMixer sample rate.\n\nDefault value: 48000\n",
    'mixer prebuffer':
      "Description of the 'prebuffer' setting:\nBuffer length.\n\nPossible values: 0..100\nDefault value: 25\n",
    'cpu cpu_cycles': "Description of the 'cpu_cycles' setting:\nSpeed.\n\nDefault value: 3000\n",
  },
};

// Comes before the mount check, because a version call without a mount command would otherwise end
// with code 3.
if (args.includes('-version')) {
  console.log(
    flavour === 'staging' ? 'dosbox-staging, version 0.82.0' : 'DOSBox-X version 2026.12.14 SDL2, 64-bit',
  );
  process.exit(0);
}

const commands = args.filter((_, i) => args[i - 1] === '-c');
const folder = /^mount c "(.*)"$/.exec(commands[0] ?? '')?.[1];
if (!folder) process.exit(3);
/**
 * Maps a path on the mounted drive to the real folder: `C:\DONE.TXT` becomes DONE.TXT inside
 * `folder`.
 */
const dosPath = (p) => path.join(folder, p.replace(/^C:\\/i, ''));
const unquote = (text) => [...text.matchAll(/"([^"]*)"/g)].map((m) => m[1]);

if (behaviour === 'hang') {
  console.log('stand-in emulator waiting for ever');
  setInterval(() => undefined, 1000);
} else {
  for (const line of fs.readFileSync(path.join(folder, 'PROBE.BAT'), 'utf8').split('\r\n')) {
    if (/^config (-all )?-writeconf /.test(line)) {
      // The quoted path is used as it stands, without `dosPath`, unlike the help and DONE files.
      if (behaviour !== 'empty')
        fs.writeFileSync(unquote(line)[0], flavour === 'staging' ? STAGING_EXPORT : X_EXPORT);
      else fs.writeFileSync(unquote(line)[0], '# nothing\n');
    } else if (line.startsWith('config -help ')) {
      const [section, key] = unquote(line);
      const target = /> (C:\\P\d{4}\.TXT)$/.exec(line)?.[1];
      // The file is never written, though the run still goes on to DONE. An unknown property
      // differs: its file exists and says "No such property."
      if (behaviour === 'nohelp' && key === 'memsize') continue;
      // Names are compared without regard to case, so a batch asking for "enablewinperclimit"
      // still finds `enableWinPercLimit`.
      const help = Object.entries(HELP[flavour]).find(
        ([name]) => name.toLowerCase() === `${section} ${key}`.toLowerCase(),
      );
      fs.writeFileSync(dosPath(target), help?.[1] ?? 'No such property.');
    } else if (line.startsWith('echo DONE > ')) fs.writeFileSync(dosPath('C:\\DONE.TXT'), 'DONE\r\n');
    else if (line === 'exit') process.exit(0);
  }
}
