// The protocol side of the assistants' server: JSON-RPC 2.0 as the Model Context Protocol speaks it over
// streamable HTTP, stateless and answering in JSON. The listener has checked and parsed the request; here
// each message is dispatched (initialize, ping, the tool list and tool calls) and a tool's failure is its
// result, for the assistant to read. Its error replies are its own, word for word, whatever the client
// says it accepts.
import type { McpAnswer, McpPost } from './httpFront';
import { mcpTools, type McpToolDeps } from './tools';

export const MCP_PROTOCOL_VERSIONS = ['2025-06-18', '2025-03-26', '2024-11-05'];

const MCP_SERVER_INFO = {
  name: 'kestrova-automation',
  title: 'Kestrova server automation',
  version: '1.0.0',
};

const MCP_INSTRUCTIONS =
  'Tools for Kestrova server automation profiles. Call guide first; write files with write_file, then check them with test_profile before turning them on in a real room.';

const INVALID_REQUEST = -32600;
const METHOD_NOT_FOUND = -32601;
const INVALID_PARAMS = -32602;

type Json = Record<string, unknown>;
type Id = string | number | null;

const isRecord = (v: unknown): v is Json => !!v && typeof v === 'object' && !Array.isArray(v);
const messageOf = (e: unknown) => (e instanceof Error ? e.message : String(e));

/** The id a message gave (a text or a number), else null. */
const idOf = (message: unknown): Id => {
  const id = isRecord(message) ? message.id : undefined;
  return typeof id === 'string' || typeof id === 'number' ? id : null;
};

const failure = (id: Id, code: number, message: string) => ({ jsonrpc: '2.0', id, error: { code, message } });
const success = (id: Id, result: unknown) => ({ jsonrpc: '2.0', id, result });

/** A tool's run: its result as text, or its failure as a result marked as an error. */
async function runTool(tool: (typeof mcpTools)[number], params: Json, deps: McpToolDeps): Promise<Json> {
  try {
    const result = await tool.run(isRecord(params.arguments) ? params.arguments : {}, deps);
    const text = typeof result === 'string' ? result : JSON.stringify(result ?? null, null, 2);
    return { content: [{ type: 'text', text }] };
  } catch (error) {
    return { content: [{ type: 'text', text: messageOf(error) }], isError: true };
  }
}

/** The answer to one JSON-RPC message, or nothing for a notification. */
async function handleMcpMessage(message: unknown, deps: McpToolDeps): Promise<Json | undefined> {
  if (!isRecord(message) || message.jsonrpc !== '2.0' || typeof message.method !== 'string')
    return failure(idOf(message), INVALID_REQUEST, 'Invalid request');
  if (!('id' in message) || message.id === undefined) return undefined;
  const id = idOf(message);
  const params = isRecord(message.params) ? message.params : {};
  switch (message.method) {
    case 'initialize': {
      const asked = params.protocolVersion;
      return success(id, {
        protocolVersion:
          typeof asked === 'string' && MCP_PROTOCOL_VERSIONS.includes(asked)
            ? asked
            : MCP_PROTOCOL_VERSIONS[0],
        capabilities: { tools: { listChanged: false } },
        serverInfo: MCP_SERVER_INFO,
        instructions: MCP_INSTRUCTIONS,
      });
    }
    case 'ping':
      return success(id, {});
    case 'tools/list':
      return success(id, {
        tools: mcpTools.map(({ name, description, inputSchema }) => ({ name, description, inputSchema })),
      });
    case 'tools/call': {
      const tool = mcpTools.find((t) => t.name === params.name);
      if (!tool) return failure(id, INVALID_PARAMS, `Unknown tool: ${String(params.name)}`);
      return success(id, await runTool(tool, params, deps));
    }
    default:
      return failure(id, METHOD_NOT_FOUND, `Method not found: ${message.method}`);
  }
}

const answerWith = (body: unknown): McpAnswer =>
  body === undefined
    ? { status: 202 }
    : { status: 200, headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) };

/** Answers one checked POST of the listener: a single message, or a batch whose messages run together. */
export async function answerMcpPost(post: McpPost, deps: McpToolDeps): Promise<McpAnswer> {
  const body: unknown = JSON.parse(post.text);
  if (!Array.isArray(body)) return answerWith(await handleMcpMessage(body, deps));
  const answers = (await Promise.all(body.map((m) => handleMcpMessage(m, deps)))).filter(
    (a): a is Json => a !== undefined,
  );
  return answerWith(answers.length ? answers : undefined);
}
