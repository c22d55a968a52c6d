// The protocol side of the assistants' server: the MCP SDK's server on its streamable HTTP transport,
// stateless and answering in JSON, one of each per request. It answers `initialize` with the versions
// this server speaks and runs the tools; a tool's failure is its result, for the assistant to read.
import { Server } from '@modelcontextprotocol/sdk/server/index.js';
import { WebStandardStreamableHTTPServerTransport } from '@modelcontextprotocol/sdk/server/webStandardStreamableHttp.js';
import {
  CallToolRequestSchema,
  ErrorCode,
  InitializeRequestSchema,
  ListToolsRequestSchema,
  McpError,
} from '@modelcontextprotocol/sdk/types.js';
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

/** The request headers the transport reads; the rest stay with the listener. */
const PASSED_HEADERS = ['accept', 'content-type', 'mcp-protocol-version', 'mcp-session-id'];

const messageOf = (e: unknown) => (e instanceof Error ? e.message : String(e));

function protocolServer(deps: McpToolDeps): Server {
  const server = new Server(MCP_SERVER_INFO, { capabilities: { tools: { listChanged: false } } });
  server.setRequestHandler(InitializeRequestSchema, (request) => ({
    protocolVersion: MCP_PROTOCOL_VERSIONS.includes(request.params.protocolVersion)
      ? request.params.protocolVersion
      : MCP_PROTOCOL_VERSIONS[0],
    capabilities: { tools: { listChanged: false } },
    serverInfo: MCP_SERVER_INFO,
    instructions: MCP_INSTRUCTIONS,
  }));
  server.setRequestHandler(ListToolsRequestSchema, () => ({
    tools: mcpTools.map(({ name, description, inputSchema }) => ({ name, description, inputSchema })),
  }));
  server.setRequestHandler(CallToolRequestSchema, async (request) => {
    const tool = mcpTools.find((t) => t.name === request.params.name);
    if (!tool) throw new McpError(ErrorCode.InvalidParams, `Unknown tool: ${request.params.name}`);
    try {
      const result = await tool.run(request.params.arguments ?? {}, deps);
      const text = typeof result === 'string' ? result : JSON.stringify(result ?? null, null, 2);
      return { content: [{ type: 'text', text }] };
    } catch (error) {
      return { content: [{ type: 'text', text: messageOf(error) }], isError: true };
    }
  });
  return server;
}

/** Answers one checked POST of the listener. */
export async function answerMcpPost(post: McpPost, deps: McpToolDeps): Promise<McpAnswer> {
  const body: unknown = JSON.parse(post.text);
  const server = protocolServer(deps);
  const transport = new WebStandardStreamableHTTPServerTransport({
    sessionIdGenerator: undefined,
    enableJsonResponse: true,
  });
  const headers: Record<string, string> = {};
  for (const name of PASSED_HEADERS) if (post.headers[name] !== undefined) headers[name] = post.headers[name];
  try {
    await server.connect(transport);
    const request = new Request('http://127.0.0.1/mcp', {
      method: 'POST',
      headers,
      body: post.text,
    });
    const response = await transport.handleRequest(request, { parsedBody: body });
    let answer: string | undefined = response.status === 202 ? undefined : await response.text();
    // A batch is answered with a list, even of one answer.
    if (Array.isArray(body) && answer && response.ok && !answer.trimStart().startsWith('['))
      answer = `[${answer}]`;
    return {
      status: response.status,
      headers: answer === undefined ? {} : { 'Content-Type': 'application/json' },
      body: answer,
    };
  } finally {
    await server.close().catch(() => undefined);
  }
}
