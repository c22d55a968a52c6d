// The assistants' server's life in the interface: started from the settings at launch or by the AI
// panel, restarted with new settings, stopped by the panel; it ends with the interface.
import { createMainObject } from '../mainObjects';
import { readAutomationAiConfig, type AutomationAiConfig } from './config';
import type { McpAnswer, McpPost } from './httpFront';
import type { McpToolDeps } from './tools';

export interface AutomationAiDeps extends McpToolDeps {
  /** The user folder that holds automation-ai.json and the profiles folder. */
  userDir: string;
}

interface Listener {
  listen(): Promise<number>;
  reply(id: number, answer: McpAnswer): void;
  close(): Promise<void>;
  on(event: 'request', handler: (id: number, post: McpPost) => void): void;
}

let running: { listener: Listener; address: string } | undefined;
/** Starts and stops one after another: two quick starts never leave a listener nobody holds. */
let queue: Promise<unknown> = Promise.resolve();
const inTurn = <T>(task: () => Promise<T>): Promise<T> => {
  const turn = queue.then(task, task);
  queue = turn.catch(() => undefined);
  return turn;
};

/** Starts the server (stopping a running one first) and answers its address. */
export function startAutomationAiServer(
  deps: AutomationAiDeps,
  config?: AutomationAiConfig,
): Promise<string> {
  return inTurn(() => start(deps, config));
}

async function start(deps: AutomationAiDeps, config?: AutomationAiConfig): Promise<string> {
  await stop();
  const settings = config ?? (await readAutomationAiConfig(deps.userDir));
  void deps.library.writeAssistantFiles().catch(() => undefined);
  // The protocol's library (and its schema library) loads with the first start, not with every window.
  const { answerMcpPost } = await import('./mcpProtocol');
  const listener = (await createMainObject('automationAiServer', {
    port: settings.port,
    token: settings.token,
  })) as Listener;
  listener.on('request', (id, post) => {
    answerMcpPost(post, deps).then(
      (answer) => listener.reply(id, answer),
      () => listener.reply(id, { status: 500 }),
    );
  });
  let port: number;
  try {
    port = await listener.listen();
  } catch (error) {
    await Promise.resolve(listener.close()).catch(() => undefined);
    throw error;
  }
  running = { listener, address: `http://127.0.0.1:${port}/mcp` };
  return running.address;
}

export function stopAutomationAiServer(): Promise<void> {
  return inTurn(stop);
}

async function stop(): Promise<void> {
  const was = running;
  running = undefined;
  await was?.listener.close();
}

export const automationAiUrl = (): string | undefined => running?.address;

/** The launch's hook: starts the server when the settings say so; a failure is only logged. */
export async function startAiServerIfEnabled(deps: AutomationAiDeps): Promise<void> {
  try {
    const config = await readAutomationAiConfig(deps.userDir);
    if (config.enabled) await startAutomationAiServer(deps, config);
  } catch (error) {
    console.error('Automation AI server did not start:', error);
  }
}
