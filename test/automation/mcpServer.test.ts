// The assistants' server on 127.0.0.1 as an assistant reaches it: the MCP SDK's own client with the
// bearer header runs the tools against the real profile library and runner processes, and curl sends
// the raw HTTP cases the listener must refuse or answer before the protocol sees them.
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { Client } from '@modelcontextprotocol/sdk/client/index.js';
import { StreamableHTTPClientTransport } from '@modelcontextprotocol/sdk/client/streamableHttp.js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startAutomationAiServer, stopAutomationAiServer } from '../../src/lib/automation-ai/aiServer';
import { newAutomationAiToken } from '../../src/lib/automation-ai/config';
import { automationAiDeps } from '../../src/lib/automation-ai/deps';
import { profileLibrary } from '../../src/lib/server-automation/profiles';
import { setAutomationHost, setProfileHost } from '../../src/lib/server-automation/runner';
import { installRunnerProcesses } from './runnerProcessKit';
import { until } from '../rooms/roomPlayers';
import { testRoom } from './runnerKit';

/**
 * Resolves with curl's stdout and rejects when curl exits with an error. An HTTP 4xx is no error
 * to curl without its fail flag, so refusals come back as ordinary results.
 */
const run = promisify(execFile);
/**
 * One temporary folder holds the user folder, the process id file, curl's output and the oversized
 * body, so a single removal at the end clears them.
 */
const root = fs.mkdtempSync(path.join(os.tmpdir(), 'ks-mcp-'));
const userDir = path.join(root, 'user');
const profiles = path.join(userDir, 'server-automation');
/**
 * Shared by the SDK client, the curl helpers and the two servers of the last test, so they must
 * agree on this one value.
 */
const token = newAutomationAiToken();
/**
 * Empty until beforeAll has started the server, since the port is not known earlier. Whatever
 * reads it must do so while a test runs, not while the test tables are built.
 */
let address = '';
let client: Client;
let transport: StreamableHTTPClientTransport;

/**
 * Reduces a tool result to its first text block and a plain boolean, so a missing isError compares
 * equal to false. A tool that fails still resolves here, with isError true. An error of the
 * protocol itself, such as an unknown tool, rejects instead.
 */
const call = async (name: string, args: Record<string, unknown> = {}) => {
  const result = (await client.callTool({ name, arguments: args })) as {
    content: { type: string; text: string }[];
    isError?: boolean;
  };
  return { text: result.content[0].text, isError: !!result.isError };
};

// The order matters: the runner processes and the host must be in place before tools can use them,
// and the client needs the address that the started server returns.
beforeAll(async () => {
  await installRunnerProcesses(root, profiles);
  const library = profileLibrary(profiles);
  const room = testRoom({ channel: '#duke' });
  // A host with one room. The look-up lowers the case, so "#DUKE" finds the room too, and any
  // other channel gives undefined, which the tool turns into its "You do not host" answer.
  setAutomationHost({
    room: (channel: string) => (channel.toLowerCase() === '#duke' ? room : undefined),
    hostedChannels: () => ['#duke'],
    choices: () => ({}),
    say: () => undefined,
    log: () => undefined,
  });
  // Port 0 lets the system pick a free port, so runs side by side do not collide. The returned
  // address carries the real one.
  address = await startAutomationAiServer(automationAiDeps(userDir, library), {
    enabled: true,
    port: 0,
    token,
  });
  client = new Client({ name: 'assistant', version: '1.0.0' });
  // The header sits in requestInit, so the transport sends it with its requests from the first
  // initialize on.
  transport = new StreamableHTTPClientTransport(new URL(address), {
    requestInit: { headers: { Authorization: `Bearer ${token}` } },
  });
  await client.connect(transport);
}, 90_000);

afterAll(async () => {
  // Optional because a failed setup can leave the client unset. Its errors are swallowed so that
  // the server is still stopped and the folder still removed.
  await client?.close().catch(() => undefined);
  await stopAutomationAiServer();
  setProfileHost(undefined);
  setAutomationHost(undefined);
  fs.rmSync(root, { recursive: true, force: true });
});

// These tests share one server and one profiles folder and depend on their order. "Map cycle"
// stays after the second test, whose list_profiles check expects it to be the sole profile, so a
// test that leaves profiles behind cannot go before it.
describe('an assistant with the SDK client', () => {
  it('is answered in the version this server speaks, with its info, instructions and tools in order', async () => {
    // The address must be the loopback one with a number as its port. The raw cases also rely on
    // the /mcp ending, which one of them replaces to reach another path.
    expect(address).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/mcp$/);
    // The version agreed during connect. The raw case that asks for an unknown version expects the
    // same one back.
    expect(transport.protocolVersion).toBe('2025-06-18');
    expect(client.getServerVersion()).toEqual({
      name: 'kestrova-automation',
      title: 'Kestrova server automation',
      version: '1.0.0',
    });
    expect(client.getInstructions()).toMatch(
      /^Tools for Kestrova server automation profiles\. Call guide first/,
    );
    const { tools } = await client.listTools();
    // Compared as a whole array, so adding, removing or moving a tool in the server means changing
    // this list as well.
    expect(tools.map((t) => t.name)).toEqual([
      'guide',
      'examples',
      'list_profiles',
      'create_profile',
      'read_file',
      'write_file',
      'delete_file',
      'test_profile',
      'default_test_room',
      'list_rooms',
      'set_profile_in_room',
      'room_output',
    ]);
    // The assertion is sound because the list check above has already proved that the name is
    // there.
    const write = tools.find((t) => t.name === 'write_file')!;
    expect(write.inputSchema.required).toEqual(['profile', 'file', 'content']);
    expect(tools.find((t) => t.name === 'test_profile')!.description).toMatch(
      /own code runs for real, so its full-access calls and file writes act/,
    );
    expect((await call('guide')).text).toMatch(/^# Kestrova server automation/);
  });

  it('creates a profile, writes and reads its files, and keeps its main file', async () => {
    const created = await call('create_profile', { name: 'Map cycle' });
    // No language was given, and the new profile gets main.ts, so TypeScript is the default.
    expect(JSON.parse(created.text)).toEqual({ name: 'Map cycle', main: 'main.ts', files: ['main.ts'] });
    // A refused name comes back as a tool result with isError and a readable text, not as a
    // rejected call.
    expect(await call('create_profile', { name: 'bad/name' })).toEqual({
      text: '"bad/name" is not a valid profile name.',
      isError: true,
    });
    // A name of blanks counts as missing, so the text is "required" and not "not a valid profile
    // name".
    expect(await call('create_profile', { name: '  ' })).toEqual({
      text: '"name" is required.',
      isError: true,
    });
    // The profile is found although its name is written in another case. The count includes the
    // line break: 19 characters of code plus 1 make 20.
    expect(
      await call('write_file', { profile: 'map CYCLE', file: 'util.ts', content: 'export const a = 1;\n' }),
    ).toEqual({
      text: 'Wrote util.ts (20 characters).',
      isError: false,
    });
    expect((await call('read_file', { profile: 'Map cycle', file: 'util.ts' })).text).toBe(
      'export const a = 1;\n',
    );
    expect(await call('read_file', { profile: 'Map cycle', file: 'gone.ts' })).toEqual({
      text: 'The profile "Map cycle" has no file "gone.ts".',
      isError: true,
    });
    // From the profile's folder, two levels up is the user folder outside the library. The check
    // is on the refusal alone; the wording is left open.
    expect(await call('read_file', { profile: 'Map cycle', file: '../../automation-ai.json' })).toMatchObject(
      {
        isError: true,
      },
    );
    // Writing through the tool does not create a profile. The library underneath does create one
    // on a write, as its own tests do with "Caps", so this refusal belongs to the tool's side.
    expect(await call('write_file', { profile: 'Nobody', file: 'a.ts', content: '' })).toEqual({
      text: 'There is no profile "Nobody" (create_profile first).',
      isError: true,
    });
    expect(await call('delete_file', { profile: 'Map cycle', file: 'main.ts' })).toEqual({
      text: 'The main file stays: the profile runs it.',
      isError: true,
    });
    // Looks on the disk as well, since an error text alone would not show that the file was left
    // in place.
    expect(fs.existsSync(path.join(profiles, 'Map cycle', 'main.ts'))).toBe(true);
    expect((await call('delete_file', { profile: 'Map cycle', file: 'util.ts' })).text).toBe(
      'Deleted util.ts.',
    );
    // One exact entry also shows that the refused "bad/name" and "Nobody" calls left no profile
    // behind, and that util.ts is gone.
    expect(JSON.parse((await call('list_profiles')).text)).toEqual([
      { name: 'Map cycle', main: 'main.ts', files: ['main.ts'] },
    ]);
    // The guide and the declarations are beside the profiles for assistants that edit files.
    await until(
      () => fs.existsSync(path.join(profiles, 'AGENTS.md')),
      'the guide beside the profiles',
      10_000,
    );
    // Uses the client directly because there is no result to unpack: the server answers with a
    // protocol error, which the SDK turns into a rejection.
    await expect(client.callTool({ name: 'no_such_tool', arguments: {} })).rejects.toThrow(
      /Unknown tool: no_such_tool/,
    );
  });

  it('makes a profile from an example and runs it on the test room by steps and by a named scenario', async () => {
    // Without an id the tool answers with a Markdown text; with an id it answers with JSON that
    // holds the example's files.
    expect((await call('examples')).text).toMatch(/^# Kestrova server automation: examples/);
    expect(JSON.parse((await call('examples', { id: 'welcome-and-commands' })).text)).toMatchObject({
      id: 'welcome-and-commands',
      files: { 'main.ts': expect.stringContaining('!help') },
    });
    expect(await call('examples', { id: 'nope' })).toEqual({ text: 'No example "nope".', isError: true });
    const made = JSON.parse(
      (await call('create_profile', { name: 'Welcome', example: 'welcome-and-commands' })).text,
    );
    // The example brings scenarios.ts along with the main file. The run by name further down takes
    // its scenario from there.
    expect(made).toMatchObject({ name: 'Welcome', main: 'main.ts', files: ['main.ts', 'scenarios.ts'] });
    expect(JSON.parse((await call('default_test_room')).text)).toMatchObject({
      gameId: 'duke3d',
      params: expect.any(Array),
    });

    // Keeps what the profile said, in transcript order, and drops the entries of other kinds, so
    // the checks do not depend on joins or logs.
    const said = (result: { transcript: { kind: string; text: string }[] }) =>
      result.transcript.filter((e) => e.kind === 'say').map((e) => e.text);
    const bySteps = JSON.parse(
      (
        await call('test_profile', {
          profile: 'welcome',
          steps: [{ playerJoin: 'bob' }, { wait: 60_000 }, { message: { nick: 'bob', text: '!help' } }],
        })
      ).text,
    );
    expect(bySteps).toMatchObject({ started: true, room: { players: expect.arrayContaining(['bob']) } });
    // An exact list: one greeting for the join, one reply to !help, and nothing else said during
    // the wait between them.
    expect(said(bySteps)).toEqual([
      'Welcome, bob! Type !help for the commands.',
      'Commands: !help, !rules, !map, !players',
    ]);
    // The message is sent after a wait of 60,000, so the time noted on the reply cannot be smaller
    // than that.
    expect(
      bySteps.transcript.find((e: { text: string }) => e.text.startsWith('Commands')).at,
    ).toBeGreaterThanOrEqual(60_000);

    const byName = JSON.parse(
      (await call('test_profile', { profile: 'Welcome', scenario: 'Players come and use commands' })).text,
    );
    // Looks for one line rather than the full list, so the example's scenario can grow without
    // breaking this test.
    expect(said(byName)).toContain('Welcome back, bob!');
    // The error names the scenarios that do exist, so an assistant can correct its call without
    // reading the file.
    expect(await call('test_profile', { profile: 'Welcome', scenario: 'Other' })).toEqual({
      text: '"Welcome" has no scenario "Other" (its scenarios file has: Players come and use commands).',
      isError: true,
    });
    // A profile that fails to start says so in the result.
    await call('create_profile', { name: 'Broken', language: 'js' });
    // Replaces the main.js that the profile was created with. A main file may be overwritten,
    // though delete_file refuses to remove it.
    await call('write_file', {
      profile: 'Broken',
      file: 'main.js',
      content: 'throw new Error("no luck");\n',
    });
    // The failed start is data, not a failed call: the answer is still JSON, with started false
    // and the thrown message inside error.
    const broken = JSON.parse((await call('test_profile', { profile: 'Broken' })).text);
    expect(broken).toMatchObject({ started: false, error: expect.stringContaining('no luck') });
    // Removed straight from the disk, since none of the listed tools deletes a whole profile.
    for (const name of ['Welcome', 'Broken']) fs.rmSync(path.join(profiles, name), { recursive: true });
  }, 90_000);

  it('tests a profile that says without end and answers with a transcript of bounded size', async () => {
    await call('create_profile', { name: 'Chatter', language: 'js' });
    // The loop runs until the clock has moved 1500 ms and never yields, so it says as many lines
    // as it can in one go while no other code of the profile gets a turn.
    await call('write_file', {
      profile: 'Chatter',
      file: 'main.js',
      content: `module.exports = (ks) => ks.on('playerJoin', () => {
        const end = Date.now() + 1500;
        for (let i = 0; Date.now() < end; i++) ks.say('chatter ' + i);
      });\n`,
    });
    const result = JSON.parse(
      (await call('test_profile', { profile: 'Chatter', steps: [{ playerJoin: 'bob' }, { wait: 5_000 }] }))
        .text,
    );
    expect(result).toMatchObject({ started: true });
    const said = result.transcript.filter((e: { kind: string }) => e.kind === 'say');
    // Both bounds are needed: an answer cut down to nothing would pass the upper one alone. The
    // limit of 500 counts entries of every kind, not just the said ones.
    expect(said.length).toBeGreaterThan(0);
    expect(result.transcript.length).toBeLessThan(500);
    fs.rmSync(path.join(profiles, 'Chatter'), { recursive: true });
  }, 60_000);

  // Each start appends one line to the pids file, so the number of lines counts the starts and the
  // lines tell which processes to look for. The path goes into the profile's source through
  // JSON.stringify, which keeps backslashes and quotes in it valid.
  it('restarts a profile that is on only after its old process has ended, and reads the room output', async () => {
    // The profile notes its process id when it starts and says "up" in the room.
    const main = `const fs = require('fs');
module.exports = (ks) => {
  fs.appendFileSync(${JSON.stringify(path.join(root, 'pids'))}, process.pid + '\\n');
  ks.log('up ' + process.pid);
};
`;
    await call('create_profile', { name: 'Pids', language: 'js' });
    await call('write_file', { profile: 'Pids', file: 'main.js', content: main });
    // A missing file means no start yet and gives an empty list, so polling can begin early. The
    // trim removes the last line break, which would otherwise add a false entry of 0.
    const pids = () =>
      fs.existsSync(path.join(root, 'pids'))
        ? fs.readFileSync(path.join(root, 'pids'), 'utf8').trim().split('\n').map(Number)
        : [];
    // Signal 0 delivers nothing; it just tests whether the process can be signalled, and throws
    // when it no longer exists.
    const alive = (pid: number) => {
      try {
        process.kill(pid, 0);
        return true;
      } catch {
        return false;
      }
    };
    // The channel is asked for in capitals, and the answer gives the room's own spelling.
    const on = await call('set_profile_in_room', { channel: '#DUKE', profile: 'Pids', on: true });
    expect(JSON.parse(on.text)).toMatchObject({ channel: '#duke', profiles: ['Pids'] });
    // Polls the file instead of relying on the tool's answer, because the new process still has to
    // load the profile before it writes its id.
    await until(() => pids().length === 1, 'the first start', 30_000);
    const first = pids()[0];
    // Turning on a profile that is already on restarts it, which is how a changed file comes into
    // use.
    await call('set_profile_in_room', { channel: '#duke', profile: 'Pids', on: true });
    await until(() => pids().length === 2, 'the restart', 30_000);
    // The second id is written by the new process itself. If the first process is gone by then,
    // the two did not run side by side; starting the new one early would leave the first alive
    // here.
    expect(alive(first)).toBe(false);
    expect(alive(pids()[1])).toBe(true);
    // Off twice: the second changes nothing and still answers the room.
    for (let i = 0; i < 2; i++) {
      const off = await call('set_profile_in_room', { channel: '#duke', profile: 'Pids', on: false });
      expect(JSON.parse(off.text)).toMatchObject({ channel: '#duke', profiles: [] });
    }
    // Checked at once, without polling, so turning a profile off has to end its process before the
    // tool answers.
    expect(alive(pids()[1])).toBe(false);
    // Still two lines, so neither of the two off calls started the profile again.
    expect(pids()).toHaveLength(2);
    expect(await call('set_profile_in_room', { channel: '#elsewhere', profile: 'Pids', on: true })).toEqual({
      text: 'You do not host #elsewhere.',
      isError: true,
    });
    // Asks for 1000 entries and accepts at most 500 in return.
    const output = JSON.parse((await call('room_output', { channel: '#duke', limit: 1000 })).text);
    expect(output.length).toBeLessThanOrEqual(500);
    // One "up" line per start, both under the profile's name. They are still readable after the
    // profile was turned off.
    expect(
      output
        .filter((e: { text: string }) => e.text.startsWith('up '))
        .map((e: { profile: string }) => e.profile),
    ).toEqual(['Pids', 'Pids']);
  }, 90_000);
});

/**
 * The headers stay the raw text block that curl writes, so checks match single lines of it with a
 * multiline pattern.
 */
interface Raw {
  status: number;
  headers: string;
  body: string;
}

/** One request with curl: its status, its header block and its body. */
async function curl(args: string[], url = address): Promise<Raw> {
  // A new folder for each request, so a body left by an earlier one can never be read as the
  // answer to this one.
  const dir = fs.mkdtempSync(path.join(root, 'curl-'));
  // The body and the headers go to files, which leaves the status code as the sole output on
  // stdout. After 30 seconds curl gives up with an error, and the case fails instead of hanging.
  const { stdout } = await run('curl', [
    '-s',
    '-D',
    path.join(dir, 'headers'),
    '-o',
    path.join(dir, 'body'),
    '-w',
    '%{http_code}',
    '--max-time',
    '30',
    ...args,
    url,
  ]);
  // curl may write no body file when the answer has no body, so a missing file reads as an empty
  // string.
  return {
    status: Number(stdout),
    headers: fs.readFileSync(path.join(dir, 'headers'), 'utf8'),
    body: fs.existsSync(path.join(dir, 'body')) ? fs.readFileSync(path.join(dir, 'body'), 'utf8') : '',
  };
}

const bearer = (t = token) => ['-H', `Authorization: Bearer ${t}`];
/**
 * There is no explicit method because --data-binary makes curl send a POST. It also keeps line
 * breaks as they are, and reads a file when the body starts with "@".
 */
const post = (body: string, extra: string[] = []) => [
  ...bearer(),
  '-H',
  'Content-Type: application/json',
  '-H',
  'Accept: application/json, text/event-stream',
  ...extra,
  '--data-binary',
  body,
];
const initialize = (version: string) =>
  JSON.stringify({
    jsonrpc: '2.0',
    id: 1,
    method: 'initialize',
    params: { protocolVersion: version, capabilities: {}, clientInfo: { name: 'curl', version: '1' } },
  });

// The 401 cases send no body at all, so the token is judged before any JSON is parsed. Text that
// is not JSON gets a 400, while well-formed JSON with a wrong method, tool or version gets a 200
// that carries a JSON-RPC error under the request's own id.
describe('raw HTTP', () => {
  // The requests are functions because this table is built before beforeAll runs. Calling curl
  // here directly would use an empty address.
  const cases: [string, () => Promise<Raw>, number, (r: Raw) => void][] = [
    [
      'another site, even with the token',
      () => curl([...bearer(), '-H', 'Origin: https://example.com', '-X', 'POST']),
      403,
      (r) => expect(JSON.parse(r.body)).toEqual({ error: 'Forbidden origin' }),
    ],
    [
      'this computer as the origin',
      () => curl(post('{"jsonrpc":"2.0","id":3,"method":"ping"}', ['-H', 'Origin: http://localhost:5173'])),
      200,
      (r) => expect(JSON.parse(r.body)).toEqual({ jsonrpc: '2.0', id: 3, result: {} }),
    ],
    [
      'another path',
      () => curl(bearer(), address.replace('/mcp', '/other?x=1')),
      404,
      (r) => expect(JSON.parse(r.body)).toEqual({ error: 'Not found' }),
    ],
    [
      'a token of another length',
      () => curl([...bearer(token + 'x'), '-X', 'POST']),
      401,
      (r) => {
        // Header names may come in any case and their lines end with a carriage return, hence the
        // flags and the optional \r.
        expect(r.headers).toMatch(/^www-authenticate: Bearer\r?$/im);
        expect(JSON.parse(r.body)).toEqual({ error: 'Unauthorized' });
      },
    ],
    [
      'a wrong token of the same length',
      () => curl([...bearer('x'.repeat(token.length)), '-X', 'POST']),
      401,
      (r) => expect(r.body).not.toContain(token),
    ],
    ['no token', () => curl(['-X', 'POST']), 401, (r) => expect(r.body).not.toContain(token)],
    [
      'GET',
      () => curl(bearer()),
      405,
      (r) => {
        expect(r.headers).toMatch(/^allow: POST\r?$/im);
        expect(r.body).toBe('');
      },
    ],
    ['DELETE', () => curl([...bearer(), '-X', 'DELETE']), 200, (r) => expect(r.body).toBe('')],
    [
      'a body over the limit',
      () => {
        const file = path.join(root, 'big.json');
        // Two quotes around 4,000,001 letters make 4,000,003 bytes of valid JSON, so size is the
        // one reason to refuse it. It goes through a file because an argument that long can exceed
        // what the system allows on a command line.
        fs.writeFileSync(file, '"' + 'a'.repeat(4_000_001) + '"');
        return curl(post(`@${file}`));
      },
      413,
      (r) => expect(JSON.parse(r.body)).toEqual({ error: 'Too large' }),
    ],
    [
      'a body that is not JSON',
      () => curl(post('{nope')),
      400,
      (r) =>
        expect(JSON.parse(r.body)).toEqual({
          jsonrpc: '2.0',
          id: null,
          error: { code: -32700, message: 'Parse error' },
        }),
    ],
    [
      'the initialized notification',
      () => curl(post('{"jsonrpc":"2.0","method":"notifications/initialized"}')),
      202,
      (r) => expect(r.body).toBe(''),
    ],
    [
      'a batch of a request and a notification',
      () =>
        curl(
          post(
            '[{"jsonrpc":"2.0","id":7,"method":"ping"},{"jsonrpc":"2.0","method":"notifications/initialized"}]',
          ),
        ),
      200,
      (r) => expect(JSON.parse(r.body)).toEqual([{ jsonrpc: '2.0', id: 7, result: {} }]),
    ],
    [
      'a call of an unknown tool',
      () =>
        curl(post('{"jsonrpc":"2.0","id":4,"method":"tools/call","params":{"name":"nope","arguments":{}}}')),
      200,
      (r) =>
        expect(JSON.parse(r.body)).toEqual({
          jsonrpc: '2.0',
          id: 4,
          error: { code: -32602, message: 'Unknown tool: nope' },
        }),
    ],
    [
      'an unknown method',
      () => curl(post('{"jsonrpc":"2.0","id":5,"method":"resources/list"}')),
      200,
      (r) =>
        expect(JSON.parse(r.body)).toEqual({
          jsonrpc: '2.0',
          id: 5,
          error: { code: -32601, message: 'Method not found: resources/list' },
        }),
    ],
    [
      'a message that is not JSON-RPC 2.0',
      () => curl(post('{"jsonrpc":"1.0","id":6,"method":"ping"}')),
      200,
      (r) =>
        expect(JSON.parse(r.body)).toEqual({
          jsonrpc: '2.0',
          id: 6,
          error: { code: -32600, message: 'Invalid request' },
        }),
    ],
    [
      'a client that accepts only JSON',
      () =>
        curl([
          ...bearer(),
          '-H',
          'Content-Type: application/json',
          '-H',
          'Accept: application/json',
          '--data-binary',
          '{"jsonrpc":"2.0","id":8,"method":"ping"}',
        ]),
      200,
      (r) => expect(JSON.parse(r.body)).toEqual({ jsonrpc: '2.0', id: 8, result: {} }),
    ],
    [
      'an initialize of an older version',
      () => curl(post(initialize('2024-11-05'))),
      200,
      (r) => expect(JSON.parse(r.body).result.protocolVersion).toBe('2024-11-05'),
    ],
    [
      'an initialize of an unknown version',
      () => curl(post(initialize('1999-01-01'))),
      200,
      (r) => expect(JSON.parse(r.body).result.protocolVersion).toBe('2025-06-18'),
    ],
  ];
  it.each(cases)('%s', async (_name, request, status, check) => {
    // The status is compared before the body, so a wrong one is reported as such and not as a JSON
    // error inside the check.
    const answer = await request();
    expect(answer.status).toBe(status);
    check(answer);
  });
});

// Last: it replaces the server the cases above use.
it('leaves only the last of two starts at once listening', async () => {
  const deps = automationAiDeps(userDir, profileLibrary(profiles));
  const settings = { enabled: true, port: 0, token };
  // Both starts are under way before either has finished. Each still resolves with an address, and
  // the results keep the order of the calls, so b is the later start.
  const [a, b] = await Promise.all([
    startAutomationAiServer(deps, settings),
    startAutomationAiServer(deps, settings),
  ]);
  expect(a).not.toBe(b);
  // fetch rejects when no connection is made, not on an HTTP error status, so any answer at all
  // from the first address would fail this.
  await expect(fetch(a, { method: 'POST' })).rejects.toThrow();
  // Sent without a token: a 401 is enough to prove that the second server listens and answers.
  expect((await fetch(b, { method: 'POST' })).status).toBe(401);
});
