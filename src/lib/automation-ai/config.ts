// The assistants' server's settings in user/automation-ai.json (on or off, port, bearer token) and the
// client settings an assistant is given. The file holds the token, so it is only ever readable by its
// owner and replaced whole.
import { NodeLibs } from '../NodeLibs';

const DEFAULT_AI_PORT = 23590;
const AI_CONFIG_FILE = 'automation-ai.json';
const MIN_TOKEN = 16;

export interface AutomationAiConfig {
  enabled: boolean;
  port: number;
  token: string;
}

const base64url = (bytes: Uint8Array) =>
  btoa(String.fromCharCode(...bytes))
    .replace(/\+/g, '-')
    .replace(/\//g, '_')
    .replace(/=+$/, '');

/** 24 random bytes in base64url without padding: 32 characters. */
export function newAutomationAiToken(): string {
  return base64url(globalThis.crypto.getRandomValues(new Uint8Array(24)));
}

const trueLike = (v: unknown) => v === true || v === 1 || v === 'true' || v === 'yes' || v === '1';

/**
 * A file that holds the token and that others may read (copied in, or left by another program) loses
 * their access as soon as it is read; a file that is missing or not ours stays as it is.
 */
async function keepOwnerOnly(file: string): Promise<void> {
  try {
    const { mode } = await NodeLibs.fs.stat(file);
    if (mode & 0o077) await NodeLibs.fs.chmod(file, 0o600);
  } catch {
    // nothing to protect, or not ours to change
  }
}

/** The settings as stored; a token made here is saved before anyone is shown it or the server uses it. */
export async function readAutomationAiConfig(userDir: string): Promise<AutomationAiConfig> {
  const file = NodeLibs.path.join(userDir, AI_CONFIG_FILE);
  let stored: Record<string, unknown> | undefined;
  try {
    const parsed: unknown = JSON.parse(await NodeLibs.fs.readFile(file, 'utf8'));
    if (parsed && typeof parsed === 'object' && !Array.isArray(parsed))
      stored = parsed as Record<string, unknown>;
  } catch {
    stored = undefined;
  }
  await keepOwnerOnly(file);
  const port = Number(stored?.port);
  const token = stored?.token;
  const config: AutomationAiConfig = {
    enabled: trueLike(stored?.enabled),
    port: Number.isInteger(port) && port > 0 && port < 65536 ? port : DEFAULT_AI_PORT,
    token: typeof token === 'string' && token.length >= MIN_TOKEN ? token : newAutomationAiToken(),
  };
  if (config.token !== token) await writeAutomationAiConfig(userDir, config);
  return config;
}

/** Writes the settings whole: a new file of the owner's only, renamed over the old one. */
export async function writeAutomationAiConfig(userDir: string, config: AutomationAiConfig): Promise<void> {
  const fs = NodeLibs.fs;
  const file = NodeLibs.path.join(userDir, AI_CONFIG_FILE);
  const temp = `${file}.${Date.now().toString(36)}${Math.random().toString(36).slice(2, 8)}.tmp`;
  const record = { enabled: !!config.enabled, port: config.port, token: config.token };
  await fs.mkdir(userDir, { recursive: true });
  try {
    await fs.writeFile(temp, JSON.stringify(record, null, 2) + '\n', {
      encoding: 'utf8',
      mode: 0o600,
      flag: 'wx',
    });
    await fs.chmod(temp, 0o600);
    await fs.rename(temp, file);
  } catch (error) {
    await fs.rm(temp, { force: true }).catch(() => undefined);
    const detail = error instanceof Error ? error.message : String(error);
    throw new Error(`The AI settings could not be saved in ${AI_CONFIG_FILE} (${detail}).`);
  }
}

/** What an assistant is told to connect with: a Claude Code command and a JSON block for other clients. */
export function mcpClientSettings(address: string, token: string): { claudeCode: string; json: string } {
  const header = `Authorization: Bearer ${token}`;
  return {
    claudeCode: `claude mcp add --transport http kestrova ${address} --header "${header}"`,
    json: JSON.stringify(
      {
        mcpServers: {
          kestrova: { type: 'http', url: address, headers: { Authorization: `Bearer ${token}` } },
        },
      },
      null,
      2,
    ),
  };
}
