// Copying one file over another with administrator rights, for a game setting the game keeps in a
// protected folder. The command is fixed and both paths travel as separate arguments: no text of the
// file and no path is ever read by a shell.
import { NodeLibs } from './NodeLibs';

const MAC_SCRIPT = [
  'on run argv',
  'do shell script "/bin/cp -- " & quoted form of item 1 of argv & " " & quoted form of item 2 of argv with administrator privileges',
  'end run',
];

// PowerShell takes the two paths from its own argument list, never from the command text.
const WINDOWS_COMMAND =
  "& { param($from, $to) $p = Start-Process -FilePath 'xcopy.exe' -Verb RunAs -Wait -PassThru -ArgumentList @('/Y', ('\"' + $from + '\"'), ('\"' + $to + '*\"')); exit $p.ExitCode }";

function elevatedCopyCommand(platform: string, from: string, to: string): { file: string; args: string[] } {
  if (platform === 'darwin')
    return { file: 'osascript', args: [...MAC_SCRIPT.flatMap((l) => ['-e', l]), from, to] };
  if (platform === 'win32')
    return {
      file: 'powershell.exe',
      args: ['-NoProfile', '-NonInteractive', '-Command', WINDOWS_COMMAND, from, to],
    };
  return { file: 'pkexec', args: ['/bin/cp', '--', from, to] };
}

export function elevatedCopy(from: string, to: string): Promise<void> {
  const { file, args } = elevatedCopyCommand(NodeLibs.os.platform(), from, to);
  return new Promise((resolve, reject) => {
    const child = NodeLibs.childProcess.spawn(file, args, { stdio: 'ignore', windowsHide: true });
    child.once('error', (error: NodeJS.ErrnoException) =>
      reject(new Error(error.code === 'ENOENT' ? `${file} is not installed` : error.message)),
    );
    child.once('exit', (code: number | null) =>
      code === 0 ? resolve() : reject(new Error(`The administrator copy ended with code ${code}`)),
    );
  });
}
