// The Tips → Patches action of Command & Conquer: Generals: downloads the official GenTool (and, on
// Windows, GenPatcher) behind a popup whose Cancel stops them, verifies both, runs GenPatcher's Apply
// Fixes with administrator rights on Windows and installs GenTool beside the selected game's game.dat.
import type { PatchOutcome } from '../../GameDefsTypes';
import { encodeUtf16LeBase64 } from '../hivewright/elevation';
import { NodeLibs } from '../NodeLibs';
import { fetchBytes, oneActionPerKey, patchServices } from '../patch-kit';
import { matchesPinnedDigest, requirePublishedDigest } from '../gamedata/pinnedFiles';
import {
  checkGenToolDestination,
  generalsPins,
  GENERALS_DIGESTS,
  GENERALS_DOWNLOAD_LIMITS,
  GENERALS_SOURCES,
  installGenTool,
  verifiedArchiveFile,
} from '../generals-patches-core';

const CANCELLED = 'Patching was cancelled.';

/** The script PowerShell runs: GenPatcher's Apply Fixes with the RunAs verb, its exit code passed on. */
export const GENPATCHER_SCRIPT = [
  "$ErrorActionPreference = 'Stop'",
  'try {',
  "  $p = Start-Process -FilePath $env:KS_GENPATCHER_EXE -WorkingDirectory $env:KS_GENPATCHER_DIR -ArgumentList '-forceinstall','applyfixes','-autoclose' -Verb RunAs -Wait -PassThru",
  '  exit $p.ExitCode',
  '} catch {',
  '  [Console]::Error.WriteLine($_.Exception.Message)',
  '  exit 1',
  '}',
].join('\r\n');

/** The program, arguments and environment that start GenPatcher elevated. */
export function genPatcherCommand(exe: string) {
  return {
    program: 'powershell.exe',
    args: ['-NoProfile', '-NonInteractive', '-EncodedCommand', encodeUtf16LeBase64(GENPATCHER_SCRIPT)],
    env: { KS_GENPATCHER_EXE: exe, KS_GENPATCHER_DIR: NodeLibs.path.dirname(exe) },
  };
}

function runGenPatcher(exe: string): Promise<void> {
  const command = genPatcherCommand(exe);
  return new Promise((resolve, reject) => {
    const child = NodeLibs.childProcess.spawn(command.program, command.args, {
      windowsHide: true,
      env: { ...NodeLibs.ps.env, ...command.env },
      stdio: ['ignore', 'ignore', 'pipe'],
    });
    let errors = '';
    child.stderr?.on('data', (chunk: Buffer) => void (errors += chunk.toString()));
    child.on('error', reject);
    child.on('close', (code: number | null) => {
      if (code === 0) resolve();
      else reject(new Error(errors.trim() || `GenPatcher exited with code ${code}.`));
    });
  });
}

export function applyGeneralsPatches(gameDat: string, onWindows: boolean): Promise<PatchOutcome> {
  if (!patchServices().isDesktop())
    return Promise.reject(new Error('Patching requires the Kestrova desktop application.'));
  const { path, fs } = NodeLibs;
  const folder = path.dirname(path.resolve(gameDat));
  return oneActionPerKey(onWindows ? 'genpatcher' : folder, async () => {
    // A tool whose digests are not published is refused before anything is shown or downloaded.
    for (const [file, sha256] of generalsPins(onWindows)) requirePublishedDigest(file, sha256, 'download');
    const abort = new AbortController();
    let cancelled = false;
    let popup = patchServices().progress(
      onWindows ? 'Preparing GenPatcher and GenTool' : 'Downloading GenTool',
      'Downloading and verifying the official files…',
      () => {
        cancelled = true;
        abort.abort(new Error(CANCELLED));
      },
    );
    let temporary: string | undefined;
    try {
      // A foreign d3d8.dll stops the action before anything is downloaded.
      await checkGenToolDestination(folder);
      const limits = { ...GENERALS_DOWNLOAD_LIMITS, signal: abort.signal };
      const genTool = verifiedArchiveFile(
        await fetchBytes(GENERALS_SOURCES.gentool, limits),
        GENERALS_DIGESTS.GENTOOL_ZIP_SHA256,
        'd3d8.dll',
        GENERALS_DIGESTS.GENTOOL_DLL_SHA256,
      );
      if (onWindows) {
        const genPatcher = verifiedArchiveFile(
          await fetchBytes(GENERALS_SOURCES.genpatcher, limits),
          GENERALS_DIGESTS.GENPATCHER_ZIP_SHA256,
          'GenPatcher.exe',
          GENERALS_DIGESTS.GENPATCHER_EXE_SHA256,
        );
        await fs.mkdir(patchServices().tempDir(), { recursive: true });
        temporary = await fs.mkdtemp(path.join(patchServices().tempDir(), 'genpatcher-'));
        const exe = path.join(temporary, 'GenPatcher.exe');
        await fs.writeFile(exe, genPatcher);
        if (cancelled) throw new Error(CANCELLED);
        popup.close();
        popup = { close: () => undefined };
        // The file on disk is checked once more right before it runs with administrator rights.
        if (
          !matchesPinnedDigest(
            'GenPatcher.exe',
            new Uint8Array(await fs.readFile(exe)),
            GENERALS_DIGESTS.GENPATCHER_EXE_SHA256,
          )
        )
          throw new Error('The downloaded GenPatcher.exe failed its SHA-256 check.');
        await runGenPatcher(exe);
      }
      if (cancelled) throw new Error(CANCELLED);
      const result = await installGenTool(folder, genTool);
      return onWindows
        ? {
            title: 'GenPatcher closed',
            body: `GenTool is ${result}. Check GenPatcher’s messages for its fix results, especially if you closed it before it finished.`,
          }
        : {
            title: 'GenTool ready',
            body: `GenTool is ${result}. GenPatcher itself requires Windows and was not run.`,
          };
    } finally {
      popup.close();
      if (temporary) await fs.rm(temporary, { recursive: true, force: true }).catch(() => undefined);
    }
  });
}
