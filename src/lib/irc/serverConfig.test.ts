/*
 * Follows the chat server's configuration from the text of server.json to an unconnected client.
 * `readServerConfig` turns text and settings into a configuration with a list of problems, and
 * `ircClientSetup` turns that into an address, options and perhaps a refusal. Most cases pass the
 * text in directly through a small helper; the last one uses a real file and `createIrcInstance`.
 * Input that cannot be used is expected to produce a message for the user and a working fallback,
 * not an exception.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import {
  DEFAULT_SERVICE_HOST,
  apiBaseAddress,
  ircClientSetup,
  readServerConfig,
  type ServerSettings,
} from './serverConfig';
import { createIrcInstance, readUserServerJson } from './ircInstance';

/**
 * These values come back in the expected real name, "Kestrova linux x64 3".
 */
const env = { browser: false, runEnv: 'linux x64', versionAsar: 3 };
/**
 * The two nicks differ on purpose of the checks: Player must become the chat nick and acct the
 * account name, so a mix-up shows.
 */
const withToken: ServerSettings = { IrcNick: 'Player', account: { nick: 'acct', token: 'tok-123' } };
/**
 * Undefined as the text stands for an absent file, the same answer `readUserServerJson` gives for
 * a folder without server.json.
 */
const config = (json: string | undefined, settings: ServerSettings = {}) =>
  readServerConfig({ settings, readServerJson: () => json });
/**
 * Read anew at each call, so comparisons with the defaults never share an object that another test
 * could have changed.
 */
const defaultsOf = () => config(undefined);

describe('server choice', () => {
  it('uses the service by default over TLS on 6697 without connecting', () => {
    const cfg = defaultsOf();
    expect(cfg).toMatchObject({
      serverHost: DEFAULT_SERVICE_HOST,
      serverHttpPort: 9999,
      offline: false,
      problems: [],
    });
    // The API has its own port, 9999, apart from the chat port 6697 checked below.
    expect(apiBaseAddress(cfg)).toBe(`https://${DEFAULT_SERVICE_HOST}:9999`);
    const setup = ircClientSetup(cfg, withToken, env);
    expect(setup).toMatchObject({ address: DEFAULT_SERVICE_HOST, nick: 'Player' });
    expect(setup.options).toMatchObject({
      port: 6697,
      secure: true,
      autoConnect: false,
      autoRejoin: false,
      messageSplit: 400,
      sasl: true,
      realName: 'Kestrova linux x64 3',
      websockets: { enable: false },
      account: { account: 'acct', password: 'tok-123' },
    });
  });

  // Ports are accepted as text or number. Without a usable `secure`, TLS depends on the host:
  // localhost and [::1] get http, the remote host gets https and port 9999. Only a real true
  // switches localhost to https; the text "yes" does not count as a choice.
  it.each([
    ['{ api: { host: "localhost", port: "8080" } }', 'http://localhost:8080'],
    ['{ api: { host: "localhost", port: "8080", secure: true } }', 'https://localhost:8080'],
    ['{ api: { host: "api.example.test", secure: "yes" } }', 'https://api.example.test:9999'],
    ['{ api: { host: "[::1]", port: 81 } }', 'http://[::1]:81'],
  ])('api of %s is %s', (json, base) => expect(apiBaseAddress(config(json))).toBe(base));

  it('an irc block replaces the address and keeps the other defaults', () => {
    const cfg = config('{ irc: { address: "irc.example.test", port: 6667, secure: false } }');
    const { address, options } = ircClientSetup(cfg, {}, env);
    expect(address).toBe('irc.example.test');
    expect(options).toMatchObject({
      port: 6667,
      secure: false,
      messageSplit: 400,
      autoConnect: false,
      sasl: true,
    });
  });

  // The file's `offline` leaves the default address in place, whereas `lanOnlyMode` wins over the
  // file altogether: an explicit `offline: false`, the given address and its channels are all
  // overridden.
  it('offline in the file sets the flag only; lanOnlyMode forces the LAN server', () => {
    expect(config('{ offline: true }')).toMatchObject({
      offline: true,
      ircCfg: { address: DEFAULT_SERVICE_HOST },
    });
    const lan = config('{ offline: false, irc: { address: "irc.example.test", channels: ["#a"] } }', {
      lanOnlyMode: true,
    });
    expect(lan).toMatchObject({
      offline: true,
      ircCfg: { address: '254.254.254.1', port: 6667, secure: false, sasl: false, channels: [] },
    });
  });

  it.each([
    ['sasl false in the irc block', '{ irc: { address: "a.test", sasl: false } }', withToken, undefined],
    [
      'an account without nick',
      undefined,
      { IrcNick: 'Player', account: { token: 't' } },
      { account: 'Player', password: 't' },
    ],
    [
      'the older nick password',
      undefined,
      { IrcNick: 'Player', nickPassword: 'old' },
      { account: 'Player', password: 'old' },
    ],
    [
      'an account in the irc block',
      '{ irc: { address: "a.test", account: { account: "x", password: "y" } } }',
      withToken,
      { account: 'x', password: 'y' },
    ],
    ['no credentials at all', undefined, { IrcNick: 'Player' }, undefined],
    ['offline mode', '{ offline: true }', withToken, undefined],
    [
      'a loopback server without TLS',
      '{ irc: { address: "127.0.0.1", port: 6667, secure: false } }',
      withToken,
      { account: 'acct', password: 'tok-123' },
    ],
  ])('credentials with %s', (_why, json, settings, account) => {
    const setup = ircClientSetup(config(json, settings), settings, env);
    expect(setup.options.account).toEqual(account);
    // Having no credentials to send is not a refusal, so the user must see no message in these
    // cases.
    expect(setup.refusal).toBeUndefined();
  });
});

describe('server.json that cannot be used', () => {
  // The counterpart of the loopback row above: with a remote address the same plain connection
  // must drop the account and explain why. Both halves matter, since a message alone would not
  // keep the password back.
  it('refuses to send credentials over plain TCP to a remote server, in plain words', () => {
    const setup = ircClientSetup(
      config('{ irc: { address: "irc.example.test", port: 6667, secure: false } }'),
      withToken,
      env,
    );
    expect(setup.options.account).toBeUndefined();
    expect(setup.refusal).toBe(
      'The chat server irc.example.test is set up without TLS, so Kestrova will not send your account password to it. ' +
        'Set "secure": true in the "irc" block of user/server.json, or remove the account.',
    );
  });

  it('a malformed file gives a plain-words problem and the default server', () => {
    // The closing brackets are missing, so the text cannot be parsed at all; the pattern below
    // leaves the wording of the parser's own message open.
    const cfg = config('{ irc: { address: "x" ');
    expect(cfg.problems).toHaveLength(1);
    expect(cfg.problems[0]).toMatch(
      /^user\/server\.json is malformed, fix it, or delete it\. \(.+\) Kestrova uses the default chat server until then\.$/,
    );
    // Comparing the whole configuration with the problems emptied proves that nothing from the
    // broken text, such as address "x", slipped through.
    expect({ ...cfg, problems: [] }).toEqual(defaultsOf());
  });

  // An irc port must be a number from the valid range: 0, 70000 and the text "6667" all fail,
  // although an api port may be text. The message repeats the value as written, with quotes for a
  // text, so the user can find it in the file.
  it.each([
    ['{ irc: {} }', 'its "irc" block has no usable "address"'],
    ['{ irc: { address: "" } }', 'its "irc" block has no usable "address"'],
    ['{ irc: { address: "two words" } }', 'its "irc" block has no usable "address"'],
    ['{ irc: 5 }', 'its "irc" block has no usable "address"'],
    ['{ irc: { address: "a.test", port: 0 } }', 'its "irc" port 0 is not a port number'],
    ['{ irc: { address: "a.test", port: 70000 } }', 'its "irc" port 70000 is not a port number'],
    ['{ irc: { address: "a.test", port: "6667" } }', 'its "irc" port "6667" is not a port number'],
    ['{ api: { port: "abc" } }', 'its "api" port is not a port number'],
  ])('%s is an impossible endpoint: default server and a message', (json, why) => {
    const cfg = config(json);
    expect(cfg.problems).toEqual([
      `user/server.json names an impossible server: ${why}. Kestrova uses the default chat server.`,
    ]);
    expect({ ...cfg, problems: [] }).toEqual(defaultsOf());
  });

  // With `offline: true` a bad endpoint must not lead back to the default internet server. The
  // user asked to stay offline, so the fallback is a search on the LAN, and the message says so.
  it.each(['{ offline: true, irc: { address: "192.168.1.20", port: 99999 } }', '{ offline: true, irc: {} }'])(
    '%s stays offline and looks for a LAN server',
    (json) => {
      const cfg = config(json);
      expect(cfg).toMatchObject({
        offline: true,
        findLanServer: true,
        ircCfg: { secure: false, sasl: false, channels: [] },
      });
      expect(cfg.problems).toEqual([
        expect.stringMatching(/impossible server: .*Kestrova stays offline and looks for a LAN chat server/),
      ]);
    },
  );

  // A malformed api entry costs only the API address. The chat server from the irc block must
  // survive, so one mistake does not move the user to another chat server.
  it.each([
    ['{ api: 5, irc: { address: "chat.example.test" } }', 'it is not an object'],
    ['{ api: "api.example.test", irc: { address: "chat.example.test" } }', 'it is not an object'],
    ['{ api: { host: { name: "x" } }, irc: { address: "chat.example.test" } }', 'its "host" is not a text'],
    [
      '{ api: { host: "api.example.test", port: [1] }, irc: { address: "chat.example.test" } }',
      'its "port" is not a number',
    ],
  ])('%s: the service address for the API, the chat server as given, and a message', (json, why) => {
    const cfg = config(json);
    expect(cfg.problems).toEqual([
      `The "api" entry of user/server.json is malformed (${why}); Kestrova uses the service's own address for accounts and uploads.`,
    ]);
    expect(apiBaseAddress(cfg)).toBe(`https://${DEFAULT_SERVICE_HOST}:9999`);
    expect(cfg.ircCfg.address).toBe('chat.example.test');
  });

  // The text "no" is not read as false: the remote host still gets https, so a wrongly typed value
  // cannot turn TLS off.
  it('an api "secure" that is not true or false is told, and TLS follows the host', () => {
    const cfg = config('{ api: { host: "api.example.test", secure: "no" } }');
    expect(cfg.problems).toEqual([expect.stringContaining('neither true nor false')]);
    expect(apiBaseAddress(cfg)).toBe('https://api.example.test:9999');
  });

  // These texts parse without error and therefore need a check of their own after parsing; null in
  // particular has the type "object" in JavaScript.
  it.each(['[]', '"text"', 'null'])('%s is not an object: default server and a message', (json) => {
    const cfg = config(json);
    expect(cfg.problems).toEqual([
      'user/server.json does not hold an object; Kestrova uses the default chat server.',
    ]);
  });
});

describe('the client instance', () => {
  it('reads user/server.json, reports its problems and makes an unconnected client', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ks-serverjson-'));
    try {
      // Asked before the file is written, so this covers the absent file; the same folder then
      // serves the present one.
      expect(readUserServerJson(dir)).toBeUndefined();
      fs.writeFileSync(
        path.join(dir, 'server.json'),
        '{ irc: { address: "irc.example.test", port: 6667, secure: false } }',
      );
      const reported: string[] = [];
      const { client, config, apiBase } = createIrcInstance({
        settings: withToken,
        // Reads the real file through the same function the check above used, so the path from
        // disk to client is covered as a whole.
        readServerJson: () => readUserServerJson(dir),
        env,
        report: (m) => reported.push(m),
      });
      expect(reported).toHaveLength(1);
      // The refusal reaches the user through the `report` callback, as the only message, since the
      // file itself is well formed.
      expect(reported[0]).toMatch(/will not send your account password/);
      // Withholding the account does not change the server: the address from the file stays, while
      // the API keeps its default because the file has no api entry.
      expect(config.ircCfg.address).toBe('irc.example.test');
      expect(apiBase).toBe(`https://${DEFAULT_SERVICE_HOST}:9999`);
      expect(client.isConnected()).toBe(false);
      expect(client.conn.closed).toBe(true);
      // The token is in the settings but was held back for the plain remote connection, so the
      // client must not have it.
      expect(client.hasSaslCredentials()).toBe(false);
    } finally {
      // Runs even when an expectation fails, so no temporary folder is left behind.
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
