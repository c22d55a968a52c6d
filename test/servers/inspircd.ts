// A real IRCv3 network for tests: InspIRCd (plain and TLS client ports, a WebSocket port over TLS for the
// browser build's pages, the IRCv3 modules the client uses) linked to Atheme for SASL PLAIN accounts, in a
// temporary folder on free loopback ports.
// Start it once per test file: `const net = await startIrcNetwork()` in beforeAll, `net.stop()` after.

import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import {
  freePort,
  startWithRetries,
  isRoot,
  makeTempDir,
  removeDir,
  requireProgram,
  readLines,
  startChild,
  waitForChildText,
  waitForFileText,
  waitForPort,
  type Child,
} from './programs';
import { makeTestCertificates } from './tlsCertificates';

export interface IrcNetwork {
  host: '127.0.0.1';
  /** Plain TCP client port. */
  port: number;
  /** TLS client port; the certificate is for localhost and 127.0.0.1, signed by `caPem`. */
  tlsPort: number;
  caPem: string;
  /** WebSocket client port over TLS (any page origin), as the browser build connects. */
  wsPort: number;
  dir: string;
  /** Registers a services account (the nick of the same name, over the plain port). */
  registerAccount(account: string, password: string): Promise<void>;
  stop(): Promise<void>;
}

const MODULES = [
  'cap',
  'ircv3',
  'ircv3_accounttag',
  'ircv3_batch',
  'ircv3_capnotify',
  'ircv3_ctctags',
  'ircv3_echomessage',
  'ircv3_labeledresponse',
  'ircv3_msgid',
  'ircv3_servertime',
  'namesx',
  'sasl',
  'services_account',
  'spanningtree',
  'ssl_gnutls',
  'sha1',
  'websocket',
];

function inspircdConf(
  dir: string,
  p: { port: number; tlsPort: number; linkPort: number; wsPort: number },
  tls: ReturnType<typeof makeTestCertificates>,
  pass: string,
  pingSeconds = 120,
): string {
  return `<config format="xml">
<server name="irc.test" description="Kestrova test server" network="TestNet">
<admin name="Test" nick="test" email="test@irc.test">
${MODULES.map((m) => `<module name="${m}">`).join('\n')}
<sslprofile name="clients" provider="gnutls" certfile="${tls.certFile}" keyfile="${tls.keyFile}" dhfile="${tls.dhFile}" hash="sha256" requestclientcert="no">
<bind address="127.0.0.1" port="${p.port}" type="clients">
<bind address="127.0.0.1" port="${p.tlsPort}" type="clients" ssl="clients">
<bind address="127.0.0.1" port="${p.wsPort}" type="clients" ssl="clients" hook="websocket">
<wsorigin allow="*">
<websocket sendastext="yes">
<bind address="127.0.0.1" port="${p.linkPort}" type="servers">
<connect name="main" allow="*" maxchans="100" timeout="30" pingfreq="${pingSeconds}" hardsendq="4M" softsendq="1M" recvq="64K"
  threshold="1000000" commandrate="100000000" fakelag="no" localmax="1000" globalmax="1000" useident="no"
  limit="5000" resolvehostnames="no" modes="">
<link name="services.test" ipaddr="127.0.0.1" port="${p.linkPort}" allowmask="127.0.0.0/8" sendpass="${pass}" recvpass="${pass}">
<uline server="services.test" silent="yes">
<sasl target="services.test">
<pid file="${path.join(dir, 'inspircd.pid')}">
<log method="file" type="* -USERINPUT -USEROUTPUT" level="default" target="${path.join(dir, 'inspircd.log')}">
<dns server="127.0.0.1" timeout="1">
<options prefixquit="" fixedquit="" hostintopic="yes" pingwarning="15" splitwhois="no" announcets="yes" allowmismatched="no" defaultbind="auto" hostcycle="yes" ircumsgprefix="no">
<security hideserver="" userstats="Pu" customversion="" restrictbannedusers="yes" genericoper="no" maxtargets="20">
<limits maxnick="30" maxchan="64" maxmodes="20" maxident="10" maxquit="255" maxtopic="307" maxkick="255" maxreal="128" maxgecos="128" maxaway="200">
`;
}

function athemeConf(dir: string, linkPort: number, pass: string): string {
  const modules = [
    'protocol/inspircd',
    'backend/opensex',
    'crypto/pbkdf2v2',
    'nickserv/main',
    'nickserv/register',
    'nickserv/identify',
    // GHOST: a user signed in to the account ends an old connection that still holds its nick.
    'nickserv/ghost',
    // LOGOUT, and SET PASSWORD, which the service's stand-in uses when it hands out a new session token.
    'nickserv/logout',
    'nickserv/set_core',
    'nickserv/set_password',
    'saslserv/main',
    'saslserv/plain',
  ];
  return `${modules.map((m) => `loadmodule "modules/${m}";`).join('\n')}
serverinfo {
  name = "services.test"; desc = "Test services"; numeric = "00A"; recontime = 2; netname = "TestNet";
  hidehostsuffix = "users.test"; adminname = "Test"; adminemail = "test@irc.test"; registeremail = "noreply@irc.test";
  mta = "/bin/true"; loglevel = { error; info; admin; network; }; maxlogins = 5; maxusers = 1000; mdlimit = 30;
  emaillimit = 1000; emailtime = 300; auth = none; casemapping = rfc1459;
};
uplink "irc.test" { host = "127.0.0.1"; port = ${linkPort}; password = "${pass}"; };
nickserv { nick = "NickServ"; user = "NickServ"; host = "services.test"; real = "Nickname Services"; maxnicks = 5; expire = 30; };
saslserv { nick = "SaslServ"; user = "SaslServ"; host = "services.test"; real = "SASL Authentication Agent"; };
general {
  flood_msgs = 0; flood_time = 10; ratelimit_uses = 100000; ratelimit_period = 1; kline_time = 7; clone_time = 0;
  commit_interval = 5; default_clone_allowed = 1000; default_clone_warn = 1000; uplink_sendq_limit = 1048576;
  language = "en"; immune_level = immune;
};
database { dir = "${path.join(dir, 'atheme-data')}"; };
`;
}

/**
 * InspIRCd with Atheme linked to it, on ports found free a moment before. Another test's server may take
 * one of them in between (InspIRCd then runs without that listener, or Atheme reaches that server's
 * client port and never synchronises): such a start is tried again on new ports, at most three times.
 */
export interface IrcNetworkOptions {
  wsPort?: number;
  /** How long a silent client is left before the server pings it, and again before it drops it. */
  pingSeconds?: number;
}

export async function startIrcNetwork(options: IrcNetworkOptions = {}): Promise<IrcNetwork> {
  return startWithRetries(
    () => startIrcNetworkOnce(options),
    (error) => /Atheme|InspIRCd/.test(String(error)),
  );
}

async function startIrcNetworkOnce(options: IrcNetworkOptions): Promise<IrcNetwork> {
  const inspircd = requireProgram('inspircd', 'inspircd');
  const atheme = requireProgram('atheme-services', 'atheme-services');
  const dir = makeTempDir('ircnet');
  const children: Child[] = [];
  const stop = async () => {
    for (const c of children.reverse()) await c.stop();
    removeDir(dir);
  };
  try {
    const tls = makeTestCertificates(dir);
    const ports = {
      port: await freePort(),
      tlsPort: await freePort(),
      linkPort: await freePort(),
      wsPort: options.wsPort ?? (await freePort()),
    };
    const pass = 'link-' + Math.random().toString(36).slice(2);
    fs.writeFileSync(
      path.join(dir, 'inspircd.conf'),
      inspircdConf(dir, ports, tls, pass, options.pingSeconds),
    );
    fs.mkdirSync(path.join(dir, 'atheme-data'));
    fs.writeFileSync(path.join(dir, 'atheme.conf'), athemeConf(dir, ports.linkPort, pass));
    // InspIRCd at times crashes in its own exit path after SIGTERM, and it raises its core limit to the
    // hard one first: both limits go to zero, and it runs in its folder, never the repository.
    const ircd = startChild(
      'sh',
      [
        '-c',
        'ulimit -c 0 && exec "$0" "$@"',
        inspircd,
        '--config',
        path.join(dir, 'inspircd.conf'),
        '--nofork',
        '--nopid',
        ...(isRoot() ? ['--runasroot'] : []),
      ],
      { cwd: dir },
    );
    children.push(ircd);
    const ircdDetail = () => ircd.output() + readTail(path.join(dir, 'inspircd.log'));
    await waitForPort(ports.port, 'InspIRCd', 15_000, ircdDetail);
    await waitForPort(ports.linkPort, 'InspIRCd (services link)', 15_000, ircdDetail);
    await waitForPort(ports.wsPort, 'InspIRCd (WebSocket)', 15_000, ircdDetail);
    // A port another program took since it was found free answers as that program: InspIRCd runs on
    // without the listener and only says so in its start-up text.
    await waitForChildText(ircd, 'is now running', 'InspIRCd', 15_000);
    if (ircd.output().includes('listeners failed to bind'))
      throw new Error(`InspIRCd could not listen on every port it was given:\n${ircdDetail()}`);
    const atheLog = path.join(dir, 'atheme.log');
    const services = startChild(atheme, [
      '-n',
      '-c',
      path.join(dir, 'atheme.conf'),
      '-D',
      path.join(dir, 'atheme-data'),
      '-l',
      atheLog,
      '-p',
      path.join(dir, 'atheme.pid'),
    ]);
    children.push(services);
    await waitForFileText(atheLog, 'finished synching with uplink', 'Atheme', 20_000).catch((err: Error) => {
      throw new Error(err.message + '\n' + services.output());
    });
    return {
      host: '127.0.0.1',
      port: ports.port,
      tlsPort: ports.tlsPort,
      caPem: tls.caPem,
      wsPort: ports.wsPort,
      dir,
      registerAccount: (account, password) => registerAccount(ports.port, account, password),
      stop,
    };
  } catch (err) {
    await stop();
    throw err;
  }
}

function readTail(file: string): string {
  return fs.existsSync(file) ? fs.readFileSync(file, 'utf8').slice(-3000) : '';
}

/** Registers a NickServ account over a raw plain connection; fails with the services' answer. */
export function registerAccount(
  port: number,
  account: string,
  password: string,
  timeoutMs = 10_000,
): Promise<void> {
  return new Promise((resolve, reject) => {
    const socket = net.connect({ host: '127.0.0.1', port });
    const seen: string[] = [];
    const done = (err?: Error) => {
      clearTimeout(timer);
      socket.destroy();
      if (err) reject(err);
      else resolve();
    };
    const timer = setTimeout(
      () =>
        done(new Error(`NickServ did not register ${account} within ${timeoutMs} ms:\n${seen.join('\n')}`)),
      timeoutMs,
    );
    socket.on('error', (err) => done(err));
    socket.on('connect', () => socket.write(`NICK ${account}\r\nUSER ${account} 0 * :${account}\r\n`));
    readLines(socket, (line) => {
      seen.push(line);
      const words = line.split(' ');
      if (words[0] === 'PING') socket.write(`PONG ${words[1]}\r\n`);
      else if (words[1] === '001')
        socket.write(`PRIVMSG NickServ :REGISTER ${password} ${account}@example.test\r\n`);
      else if (/^:NickServ!\S+ NOTICE/.test(line)) {
        if (/registered/i.test(line) && !/not registered|already/i.test(line)) {
          socket.write('QUIT\r\n');
          done();
        } else if (/already|invalid|cannot|too many|error/i.test(line))
          done(new Error(`NickServ refused to register ${account}: ${line}`));
      }
    });
  });
}
