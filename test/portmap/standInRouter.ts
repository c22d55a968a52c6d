// A scripted router on loopback for the cases a real one will not show on request: SSDP answers (also
// from another address), descriptions and SOAP faults over HTTP, and NAT-PMP/PCP replies on a UDP port.
// Each part is started by itself; every message that arrives is recorded.
import dgram from 'node:dgram';
import http from 'node:http';
import type { AddressInfo } from 'node:net';

/**
 * The caller keeps this object for the whole run: `received` grows as datagrams arrive, and
 * `reply` can be swapped at any time to script the next answer.
 */
export interface UdpRouter {
  port: number;
  received: { at: number; message: Buffer }[];
  /** Answers a request; nothing means stay silent. */
  reply: (message: Buffer) => Buffer | undefined;
  close(): Promise<void>;
}

export async function startUdpRouter(reply: UdpRouter['reply'] = () => undefined): Promise<UdpRouter> {
  const socket = dgram.createSocket('udp4');
  // The object must exist before the message handler that records into it, so `port` and `close`
  // hold placeholders until the socket is bound.
  const router: UdpRouter = { port: 0, received: [], reply, close: async () => undefined };
  socket.on('message', (message, from) => {
    router.received.push({ at: Date.now(), message });
    // Read from the object at each message rather than from the parameter, so a `reply` assigned
    // later takes effect.
    const answer = router.reply(message);
    // Sent from the listening socket, so the client sees the answer come from the port it asked.
    if (answer) socket.send(answer, from.port, from.address);
  });
  // Port 0 lets the system pick a free port, which can be read only after the bind has finished.
  await new Promise<void>((r) => socket.bind(0, '127.0.0.1', r));
  router.port = socket.address().port;
  router.close = () => new Promise((r) => socket.close(() => r()));
  return router;
}

interface SsdpResponder {
  port: number;
  searches: string[];
  close(): Promise<void>;
}

/** Answers every M-SEARCH with one reply per entry, each sent from its own address. */
export async function startSsdpResponder(
  replies: { from: string; location: string }[],
): Promise<SsdpResponder> {
  const listener = dgram.createSocket('udp4');
  const senders = new Map<string, dgram.Socket>();
  for (const from of new Set(replies.map((r) => r.from))) {
    const sender = dgram.createSocket('udp4');
    await new Promise<void>((r) => sender.bind(0, from, r));
    senders.set(from, sender);
  }
  const searches: string[] = [];
  // The text is recorded but not examined, so whatever datagram arrives sets off the full set of
  // replies, in the order given.
  listener.on('message', (message, peer) => {
    searches.push(message.toString());
    for (const { from, location } of replies)
      senders
        .get(from)!
        .send(
          `HTTP/1.1 200 OK\r\nCACHE-CONTROL: max-age=120\r\nLocation: ${location}\r\nST: upnp:rootdevice\r\n\r\n`,
          peer.port,
          peer.address,
        );
  });
  await new Promise<void>((r) => listener.bind(0, '127.0.0.1', r));
  return {
    port: listener.address().port,
    searches,
    close: async () => {
      // The listener closes first, so no late search can try to send through a sender that is
      // already closed.
      await new Promise<void>((r) => listener.close(() => r()));
      for (const sender of senders.values()) await new Promise<void>((r) => sender.close(() => r()));
    },
  };
}

interface SoapCall {
  action: string;
  args: Record<string, string>;
}

export interface HttpRouter {
  port: number;
  base: string;
  calls: SoapCall[];
  fetched: string[];
  close(): Promise<void>;
}

/** Serves description texts by path and answers SOAP on /ctl with the handler's status and body. */
export async function startHttpRouter(
  descriptions: (base: string) => Record<string, string>,
  soap: (call: SoapCall) => { status?: number; body: string },
): Promise<HttpRouter> {
  const calls: SoapCall[] = [];
  const fetched: string[] = [];
  // Known only after listening starts. `descriptions` is called at each GET, so its texts can
  // contain the final port.
  let base = '';
  const server = http.createServer((req, res) => {
    let body = '';
    req.on('data', (c) => (body += c));
    req.on('end', () => {
      if (req.method === 'GET') {
        // Recorded before the lookup, so paths answered with 404 are listed too.
        fetched.push(req.url ?? '');
        const text = descriptions(base)[req.url ?? ''];
        // Only an absent path gives 404; an empty text is served with 200.
        return void (text === undefined ? res.writeHead(404).end() : res.writeHead(200).end(text));
      }
      // Takes the word between `#` and the closing quote:
      // `"urn:schemas-upnp-org:service:WANIPConnection:1#AddPortMapping"` gives `AddPortMapping`.
      // A missing or unquoted header gives an empty action.
      const action = /#(\w+)"$/.exec(String(req.headers.soapaction ?? ''))?.[1] ?? '';
      const args: Record<string, string> = {};
      // `<NewExternalPort>80</NewExternalPort>` becomes `args.NewExternalPort = '80'`. Values stay
      // strings with entities undecoded, empty elements are kept as empty strings, and a repeated
      // name keeps its last value.
      for (const m of body.matchAll(/<(New\w+)>([^<]*)<\/\1>/g)) args[m[1]] = m[2];
      const call = { action, args };
      calls.push(call);
      const answer = soap(call);
      res.writeHead(answer.status ?? 200, { 'content-type': 'text/xml' }).end(answer.body);
    });
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const port = (server.address() as AddressInfo).port;
  base = `http://127.0.0.1:${port}`;
  return { port, base, calls, fetched, close: () => new Promise((r) => server.close(() => r())) };
}

/**
 * The WANCommonInterfaceConfig service comes first, with its own control URL, so a client that
 * takes the first `controlURL` it meets ends up at `/other`. `extra` lands directly under the
 * root, ahead of the device. Both arguments are inserted unescaped.
 */
export const igdDescription = (controlUrl: string, extra = '') => `<?xml version="1.0"?>
<root xmlns="urn:schemas-upnp-org:device-1-0">${extra}
  <device><deviceType>urn:schemas-upnp-org:device:InternetGatewayDevice:1</deviceType>
    <deviceList><device><deviceList><device><serviceList>
      <service><serviceType>urn:schemas-upnp-org:service:WANCommonInterfaceConfig:1</serviceType><controlURL>/other</controlURL></service>
      <service><serviceType>urn:schemas-upnp-org:service:WANIPConnection:1</serviceType><controlURL>${controlUrl}</controlURL></service>
    </serviceList></device></deviceList></device></deviceList>
  </device>
</root>`;

/**
 * Gives only the body text, which a handler wraps as `{ body }`; the status then defaults to 200.
 * Fields are written unescaped, and with none the response element is empty.
 */
export const soapReply = (action: string, fields: Record<string, string | number> = {}) =>
  `<?xml version="1.0"?><s:Envelope xmlns:s="http://schemas.xmlsoap.org/soap/envelope/"><s:Body><u:${action}Response xmlns:u="urn:schemas-upnp-org:service:WANIPConnection:1">${Object.entries(
    fields,
  )
    .map(([k, v]) => `<${k}>${v}</${k}>`)
    .join('')}</u:${action}Response></s:Body></s:Envelope>`;

/**
 * Unlike `soapReply`, this is a complete handler result, because a UPnP error travels with HTTP
 * status 500.
 */
export const soapFault = (code: number, description: string) => ({
  status: 500,
  body: `<?xml version="1.0"?><s:Envelope xmlns:s="http://schemas.xmlsoap.org/soap/envelope/"><s:Body><s:Fault><faultcode>s:Client</faultcode><faultstring>UPnPError</faultstring><detail><UPnPError xmlns="urn:schemas-upnp-org:control-1-0"><errorCode>${code}</errorCode><errorDescription>${description}</errorDescription></UPnPError></detail></s:Fault></s:Body></s:Envelope>`,
});
