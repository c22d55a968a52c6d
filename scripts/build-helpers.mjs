// Builds the 32-bit Windows helpers that ship beside the application (the IPX launcher, the IPX network
// libraries, the LAN adapter, the Marathon guest's shell and IP helper libraries and the capture helper
// of streaming) from their C sources under native/ with MinGW, into res/libs/. A helper
// is rebuilt only when its sources or its build command change. Tests build their own Windows programs
// with the same function.
// Run: node scripts/build-helpers.mjs   (set-up does)
import { spawnSync } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
export const LIBS_DIR = path.join(root, 'res', 'libs');
export const WINDOWS_COMPILER = 'i686-w64-mingw32-gcc';

const native = (...parts) => path.join(root, 'native', ...parts);
const shared = [native('common', 'passthrough.h'), native('common', 'passed.h')];
const ipxCore = ['config.c', 'log.c', 'ipxsock.c', 'router.c', 'protocols.c'].map((f) =>
  native('ipxwrapper', f),
);
const ipxHeaders = [native('ipxwrapper', 'ipxwrapper.h'), ...shared];
const dll = ['-shared', '-Wl,--enable-stdcall-fixup', '-Wl,--subsystem,windows:5.1'];
/** A library for the Windows 95 guest: its subsystem version, and KERNEL32.DLL as its only import. */
const guestDll = ['-shared', '-nostdlib', '-Wl,--enable-stdcall-fixup', '-Wl,--subsystem,windows:4.0'];

/** What ships, by its path under res/libs/. */
export const HELPERS = {
  'ksipx-launch/ksipx-launch.exe': {
    sources: [native('ksipx-launch', 'ksipx-launch.c')],
    flags: ['-mwindows', '-Wl,--subsystem,windows:5.1'],
    libs: ['-lshell32'],
  },
  'ipxwrapper/ipxwrapper.dll': {
    sources: [...ipxCore, native('ipxwrapper', 'ipxwrapper.def')],
    headers: ipxHeaders,
    flags: dll,
    libs: ['-lws2_32'],
  },
  'ipxwrapper/wsock32.dll': {
    sources: [native('ipxwrapper', 'wsock32.c'), native('ipxwrapper', 'wsock32.def')],
    headers: ipxHeaders,
    flags: dll,
    libs: [],
  },
  'ipxwrapper/mswsock.dll': {
    sources: [native('ipxwrapper', 'mswsock.c'), native('ipxwrapper', 'mswsock.def')],
    headers: ipxHeaders,
    flags: dll,
    libs: [],
  },
  'ipxwrapper/dpwsockx.dll': {
    sources: [native('ipxwrapper', 'dpwsockx.c'), native('ipxwrapper', 'dpwsockx.def')],
    headers: [native('ipxwrapper', 'dplaysp.h')],
    flags: dll,
    libs: ['-lws2_32'],
  },
  'ksalephone/KSSHL32.DLL': {
    sources: [native('ksalephone', 'ksshl32.c'), native('ksalephone', 'ksshl32.def')],
    flags: guestDll,
    libs: ['-lkernel32'],
  },
  'ksalephone/IPHLPAPI.DLL': {
    sources: [native('ksalephone', 'iphlpapi.c'), native('ksalephone', 'iphlpapi.def')],
    flags: guestDll,
    libs: ['-lkernel32'],
  },
  // The capture helper of streaming on Windows: a console program (started with its window hidden).
  'ksstream/ksstream.exe': {
    sources: ['main.c', 'game.c', 'windows.c', 'audio.c'].map((f) => native('ksstream', f)),
    headers: [native('ksstream', 'ksstream.h')],
    flags: ['-Wl,--subsystem,console:5.1'],
    libs: ['-lole32'],
  },
  'ksgenerals/wsock32.dll': {
    sources: [native('ksgenerals', 'lanadapter.c'), native('ksgenerals', 'wsock32.def')],
    headers: shared,
    flags: dll,
    libs: ['-lws2_32'],
  },
};

const BASE_FLAGS = ['-O2', '-Wall', '-s', '-static-libgcc', `-I${native('common')}`];

function inputsDigest(command, files) {
  const hash = crypto.createHash('sha256').update(JSON.stringify(command));
  for (const file of files) hash.update(fs.readFileSync(file));
  return hash.digest('hex');
}

/**
 * Builds one 32-bit Windows program or library when it is missing or its inputs changed; true when it
 * built. The digest of its inputs is kept beside it (`<output>.inputs`).
 */
export function buildWindowsProgram(output, { sources, headers = [], flags = [], libs = [] }) {
  const inputs = [...sources, ...headers];
  const digest = inputsDigest(
    { flags: [...BASE_FLAGS, ...flags], libs, inputs: inputs.map((f) => path.relative(root, f)) },
    inputs,
  );
  const record = `${output}.inputs`;
  if (fs.existsSync(output) && fs.existsSync(record) && fs.readFileSync(record, 'utf8') === digest)
    return false;
  fs.mkdirSync(path.dirname(output), { recursive: true });
  // Built beside its place and renamed over it, so a copy being staged is never half written.
  const temporary = path.join(path.dirname(output), `.${path.basename(output)}.${process.pid}.tmp`);
  const result = spawnSync(
    WINDOWS_COMPILER,
    [...BASE_FLAGS, ...flags, '-o', temporary, ...sources, ...libs],
    {
      encoding: 'utf8',
    },
  );
  if (result.error || result.status !== 0) {
    fs.rmSync(temporary, { force: true });
    const why = result.error ? result.error.message : result.stderr.trim();
    throw new Error(`Could not build ${path.basename(output)}: ${why}`);
  }
  fs.renameSync(temporary, output);
  fs.writeFileSync(record, digest);
  return true;
}

export function windowsCompilerPresent() {
  const found = spawnSync(WINDOWS_COMPILER, ['--version'], { stdio: 'ignore' });
  return !found.error && found.status === 0;
}

/** Builds every helper that is missing or stale; the names of those built. */
export function buildHelpers(libsDir = LIBS_DIR) {
  const built = [];
  for (const [name, recipe] of Object.entries(HELPERS))
    if (buildWindowsProgram(path.join(libsDir, name), recipe)) built.push(name);
  return built;
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  if (!windowsCompilerPresent()) {
    console.warn(
      `${WINDOWS_COMPILER} was not found: the IPX launcher, the network libraries of Windows games and the capture helper are not built. Install the Debian package gcc-mingw-w64-i686, then run the set-up again.`,
    );
  } else {
    const built = buildHelpers();
    if (built.length) console.log(`Built the Windows helpers: ${built.join(', ')}`);
  }
}
