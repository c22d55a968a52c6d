import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  entryText,
  execLine,
  quoteExecArgument,
  registerLinuxUrlScheme,
} from '../../desktop/links/linuxEntry.ts';
import {
  makeDesktopEnv,
  recordedText,
  requireDesktopTools,
  run,
  until,
  type DesktopEnv,
} from './desktopEnv.ts';

const icon = path.resolve(import.meta.dirname, '..', '..', 'res', 'favicon.png');
let desk: DesktopEnv;

beforeAll(() => {
  requireDesktopTools();
  desk = makeDesktopEnv('ks-links-');
});
// `desk` stays unset when a desktop tool is missing, hence the `?.`.
afterAll(() => desk?.cleanup());

describe('Exec quoting of the link entry', () => {
  // Two readers undo the escaping in turn: the entry file's string rules halve backslashes, then
  // the Exec quoting takes one more away. So `$` is written with two backslashes before it, and a
  // single backslash becomes four. A percent sign is doubled because it would otherwise start a
  // field code such as `%u`.
  it.each([
    ['/opt/Kestrova/kestrova', '"/opt/Kestrova/kestrova"'],
    ['/a b/c', '"/a b/c"'],
    ['/a$b', '"/a\\\\$b"'],
    ['/a`b', '"/a\\\\`b"'],
    ['/a"b', '"/a\\\\"b"'],
    ['/a\\b', '"/a\\\\\\\\b"'],
    ['/100%', '"/100%%"'],
  ])('quotes %s as %s', (arg, quoted) => {
    expect(quoteExecArgument(arg)).toBe(quoted);
  });

  it('writes no Exec line for a part holding a line break or NUL', () => {
    for (const bad of ['/a\nb', '/a\rb', '/a\0b']) expect(execLine(['/bin/k', bad])).toBeUndefined();
    // `%u` stays outside the quotes: it is the field code the opener replaces with the link.
    expect(execLine(['/bin/node', '/app/start.mjs'])).toBe('"/bin/node" "/app/start.mjs" %u');
  });
});

describe('the link entry with the real desktop tools', () => {
  // GLib looks the program itself up before expanding field codes, so a `%` can only stand in the
  // script's path (as in Kestrova's own command: the runtime, then its script).
  const folder = () => path.join(desk.home, 'Game Tools $x `y` 100%');
  const recorder = () => path.join(folder(), 'kestrova-recorder');
  const record = () => path.join(desk.home, 'received.txt');
  const register = (command: string[], log: (l: string) => void = () => {}) =>
    registerLinuxUrlScheme({ command, env: desk.env, iconSource: icon, log });

  beforeAll(() => {
    fs.mkdirSync(folder(), { recursive: true });
    // A stand-in program that writes down every argument it was started with, one a line.
    fs.writeFileSync(
      recorder(),
      `#!/bin/sh\nfor a in "$@"; do printf '%s\\n' "$a" >> '${record()}'; done\n`,
      { mode: 0o755 },
    );
    // Gives the recorder a second name with `$`, backticks and spaces but no `%`, for the row that
    // starts it directly as the program.
    fs.symlinkSync(recorder(), path.join(desk.home, 'Run $x `y`'));
  });

  it('passes desktop-file-validate and becomes the default handler', async () => {
    const logs: string[] = [];
    await register(['/bin/sh', recorder()], (l) => logs.push(l));
    const entry = path.join(desk.applications, 'kestrova-links.desktop');
    expect(fs.statSync(entry).mode & 0o777).toBe(0o644);
    const iconCopy = path.join(desk.home, '.local', 'share', 'icons', 'kestrova.png');
    expect(fs.readFileSync(iconCopy).equals(fs.readFileSync(icon))).toBe(true);
    // Built again from the same parts, with the icon's copy rather than its source, so the entry
    // must point at the copied file.
    expect(fs.readFileSync(entry, 'utf8')).toBe(entryText(execLine(['/bin/sh', recorder()])!, iconCopy));
    const validate = await run('desktop-file-validate', [entry], desk.env);
    // The validator can print hints and warnings and still exit with 0, so its output must be
    // empty too.
    expect(validate.stdout + validate.stderr).toBe('');
    expect(validate.code).toBe(0);
    // Polled, because registration doesn't wait for `xdg-mime` to finish setting the default.
    const named = await until(
      async () =>
        (await run('xdg-mime', ['query', 'default', 'x-scheme-handler/kestrova'], desk.env)).stdout.trim() ===
        'kestrova-links.desktop',
    );
    expect(named).toBe(true);
    expect(logs).toEqual([]);
  });

  it.each([
    ['a script path holding $, a backtick, % and a space', () => ['/bin/sh', recorder()]],
    ['a program path holding $, a backtick and a space', () => [path.join(desk.home, 'Run $x `y`')]],
  ])('launches %s through GLib with exactly the link', async (_name, command) => {
    // The recorder appends, so a line left by the previous row would spoil the exact comparison
    // below.
    fs.rmSync(record(), { force: true });
    await register(command());
    const link = 'kestrova://join/room1?p=x';
    const opened = await run('gio', ['open', link], desk.env);
    expect(opened.stderr).toBe('');
    // One line means one argument: a link split up, or a script path passed on as well, would add
    // lines.
    expect(await recordedText(record(), 'the started program to write down the link')).toBe(`${link}\n`);
  });

  it('leaves an unchanged entry alone and writes nothing for a command with a line feed', async () => {
    const entry = path.join(desk.applications, 'kestrova-links.desktop');
    // Sets a known starting state, since the row before left an entry for another command.
    await register(['/bin/sh', recorder()]);
    const text = fs.readFileSync(entry, 'utf8');
    const mtime = fs.statSync(entry).mtimeMs;
    // Lets the clock move on, so that a rewrite with the same text would still show in the
    // modification time.
    await new Promise((r) => setTimeout(r, 20));
    await register(['/bin/sh', recorder()]);
    expect(fs.statSync(entry).mtimeMs).toBe(mtime);
    // The line feed leaves no Exec line to write, so the earlier entry must survive untouched.
    await register(['/a\nb']);
    expect(fs.readFileSync(entry, 'utf8')).toBe(text);
  });

  it('logs a failure to write the entry and never throws', async () => {
    const blocked = path.join(desk.home, 'not-a-folder');
    // A plain file where the data folder should be makes creating anything below it fail, whatever
    // rights the user running the tests has.
    fs.writeFileSync(blocked, '');
    const logs: string[] = [];
    // A rejected promise would fail the test right here, which covers the "never throws" half.
    await registerLinuxUrlScheme({
      command: ['/bin/sh', recorder()],
      env: { ...desk.env, XDG_DATA_HOME: blocked },
      iconSource: icon,
      log: (l) => logs.push(l),
    });
    expect(logs).toHaveLength(1);
    expect(logs[0]).toMatch(/^Could not register kestrova:\/\/ links: /);
  });
});
