// Running one command with administrator rights on Windows. The prompt is handed a fixed command line:
// echo off, the delimiter line, and PowerShell with an `-EncodedCommand` (Base64 of UTF-16LE text, so
// only letters, digits, `+`, `/` and `=` reach the command interpreter). The encoded script starts the
// program itself with an argument string quoted for the program's own argument parser; no caller text is
// ever read by the command interpreter.
import { ELEVATION_DELIMITER, PACKAGE_DISPLAY_NAME } from './constants';
import type { CommandParams, ElevationPromptOptions } from './types';

export interface ElevationResult {
  error?: Error | null;
  stdout?: string;
  stderr?: string;
}

/** Shows the system's request for administrator rights and runs a command line with them. */
export interface ElevationPrompt {
  exec(commandLine: string, options: { name: string }): Promise<ElevationResult>;
}

declare module '../NodeLibs' {
  interface NodeLibsTable {
    /** The system's own question for administrator rights, then the command run with them; null until
     * the boot provides it. */
    elevationPrompt: ElevationPrompt | null;
  }
}

let prompt: ElevationPrompt | undefined;

export function provideElevationPrompt(next: ElevationPrompt | undefined): void {
  prompt = next;
}

export function elevationPrompt(): ElevationPrompt | undefined {
  return prompt;
}

/** One argument quoted for the usual Windows command-line parser, so the program reads it unchanged. */
export function quoteWindowsArgument(arg: string): string {
  let quoted = '"';
  let backslashes = 0;
  for (const char of arg) {
    if (char === '\\') {
      backslashes++;
      continue;
    }
    quoted += char === '"' ? '\\'.repeat(backslashes * 2 + 1) + '"' : '\\'.repeat(backslashes) + char;
    backslashes = 0;
  }
  return quoted + '\\'.repeat(backslashes * 2) + '"';
}

/** A PowerShell string literal: single quotes, each single quote (any of PowerShell's four) doubled. */
export function powerShellLiteral(text: string): string {
  return `'${String(text).replace(/['\u2018\u2019\u201a\u201b]/g, '$&$&')}'`;
}

export function encodeUtf16LeBase64(text: string): string {
  const bytes = new Uint8Array(text.length * 2);
  for (let i = 0; i < text.length; i++) {
    const unit = text.charCodeAt(i);
    bytes[i * 2] = unit & 0xff;
    bytes[i * 2 + 1] = unit >> 8;
  }
  let binary = '';
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary);
}

/** The script that runs a program with its arguments and passes on its output and exit code. */
function runProgramScript(params: CommandParams): string {
  const argumentLine = params.args.map((a) => quoteWindowsArgument(String(a))).join(' ');
  return [
    "$ErrorActionPreference = 'Stop'",
    '$psi = New-Object System.Diagnostics.ProcessStartInfo',
    `$psi.FileName = ${powerShellLiteral(params.cmd)}`,
    `$psi.Arguments = ${powerShellLiteral(argumentLine)}`,
    '$psi.UseShellExecute = $false',
    '$psi.CreateNoWindow = $true',
    '$psi.RedirectStandardOutput = $true',
    '$psi.RedirectStandardError = $true',
    '$p = [System.Diagnostics.Process]::Start($psi)',
    '$out = $p.StandardOutput.ReadToEndAsync()',
    '$err = $p.StandardError.ReadToEndAsync()',
    '$p.WaitForExit()',
    '[Console]::Out.Write($out.Result)',
    '[Console]::Error.Write($err.Result)',
    'exit $p.ExitCode',
  ].join('\r\n');
}

/** The fixed command line the elevation prompt runs for these parameters. */
export function elevatedCommandLine(params: CommandParams): string {
  // A PowerShell back-end command is its script: run that script itself.
  const script = params.cmd === 'powershell' ? String(params.args[0] ?? '') : runProgramScript(params);
  return (
    `@echo off & echo ${ELEVATION_DELIMITER} & ` +
    'powershell.exe -NoLogo -NoProfile -NonInteractive -ExecutionPolicy Bypass -EncodedCommand ' +
    encodeUtf16LeBase64(script)
  );
}

/** The prompt's name: the caller's when usable (letters, digits, spaces, at most 70), else the library's. */
export function elevationName(options: ElevationPromptOptions | true): string {
  const name = options === true ? undefined : options.name;
  if (typeof name === 'string' && name.trim() !== '') {
    const clean = name
      .replace(/[^A-Za-z0-9 ]/g, ' ')
      .replace(/ {2,}/g, ' ')
      .trim()
      .slice(0, 70);
    if (clean !== '') return clean;
  }
  return PACKAGE_DISPLAY_NAME;
}

/** Removes everything through the delimiter line from an elevated run's text. */
export function stripElevationPreamble(text: string): string {
  const at = text.indexOf(ELEVATION_DELIMITER);
  if (at < 0) return text;
  const lineEnd = text.indexOf('\r\n', at);
  return lineEnd < 0 ? '' : text.slice(lineEnd + 2);
}
