// The pure parts of router port mapping: route table readers, mapping validation, router XML, the SOAP
// envelope and the NAT-PMP and PCP request bytes.
import { describe, expect, it } from 'vitest';
import {
  getDefaultIpv4Gateway,
  parseBsdRoute,
  parseIpRouteGet,
  parseProcNetRoute,
  parseRoutePrint,
} from './gateway';
import { INVALID_MAPPING, validateMapping } from './mappingRequest';
import { mappingMessage } from './natPmp';
import { pcpMapRequest, readPcpReply } from './pcp';
import { findAll, readRouterXml, textOf } from './routerXml';
import { isAllowedRouterUrl } from './routerHttp';
import { soapEnvelope } from './soap';

/**
 * Addresses here are hexadecimal with the bytes reversed: 0101A8C0 reads as C0.A8.01.01, which is
 * 192.168.1.1. Of the two default routes with a gateway, eth0 wins with metric 100 over 600. The
 * tun0 row has the lowest metric, 50, but a zero gateway, so it must not be chosen.
 */
const PROC_ROUTE = `Iface\tDestination\tGateway \tFlags\tRefCnt\tUse\tMetric\tMask\t\tMTU\tWindow\tIRTT
wlan0\t00000000\t0A01A8C0\t0003\t0\t0\t600\t00000000\t0\t0\t0
eth0\t00000000\t0101A8C0\t0003\t0\t0\t100\t00000000\t0\t0\t0
eth0\t0001A8C0\t00000000\t0001\t0\t0\t100\t00FFFFFF\t0\t0\t0
tun0\t00000000\t00000000\t0001\t0\t0\t50\t00000000\t0\t0\t0`;

describe('the default gateway', () => {
  // The parsers run while this table is built, so one that throws breaks the collection of the
  // tests rather than a single case. In the route PRINT sample the second row wins with metric 25
  // over 35, and the On-link row names no gateway address. Routes without an IPv4 gateway, such as
  // link#5, must give undefined.
  it.each([
    [
      'ip',
      parseIpRouteGet('1.1.1.1 via 192.168.1.1 dev eth0 src 192.168.1.20 uid 0\n    cache'),
      { gateway: '192.168.1.1', interface: 'eth0', address: '192.168.1.20' },
    ],
    ['ip without a gateway', parseIpRouteGet('1.1.1.1 dev tun0 src 10.8.0.2'), undefined],
    [
      'the route file, lowest metric',
      parseProcNetRoute(PROC_ROUTE),
      { gateway: '192.168.1.1', interface: 'eth0' },
    ],
    [
      'route PRINT',
      parseRoutePrint(
        `          0.0.0.0          0.0.0.0      192.168.0.1    192.168.0.15     35\r\n          0.0.0.0          0.0.0.0      10.0.0.1       10.0.0.7     25\r\n  0.0.0.0  0.0.0.0  On-link  10.0.0.7  281\r\n`,
      ),
      { gateway: '10.0.0.1', address: '10.0.0.7' },
    ],
    [
      'route get default',
      parseBsdRoute(
        '   route to: default\ndestination: default\n    gateway: 192.168.2.1\n  interface: en0\n',
      ),
      { gateway: '192.168.2.1', interface: 'en0' },
    ],
    [
      'route get default with a link gateway',
      parseBsdRoute('    gateway: link#5\n  interface: en0\n'),
      undefined,
    ],
  ])('%s', (_name, found, expected) => expect(found).toEqual(expected));

  // The platform, the command runner and the file reader are passed in, so the test depends
  // neither on the machine's routes nor on its system.
  it('reads the route file when the ip command cannot run, and fails when that cannot be read either', async () => {
    const noIp = async () => Promise.reject(new Error('spawn ip ENOENT'));
    expect(await getDefaultIpv4Gateway('linux', noIp, async () => PROC_ROUTE)).toEqual({
      gateway: '192.168.1.1',
      interface: 'eth0',
    });
    await expect(
      getDefaultIpv4Gateway('linux', noIp, async () => Promise.reject(new Error('EACCES'))),
    ).rejects.toThrow('EACCES');
    // An unknown platform gives undefined instead of an error, even though the command runner
    // given here would reject.
    expect(await getDefaultIpv4Gateway('aix', noIp)).toBeUndefined();
  });
});

describe('a mapping request', () => {
  // Each row breaks one field and keeps the others valid; a lifetime of 0 is allowed, so it isn't
  // what fails the port rows. Number('12a') is NaN, which stands for a port typed wrongly.
  it.each([
    [{ private: 0, public: 1, type: 'udp', ttl: 0 }],
    [{ private: 1, public: 70000, type: 'udp', ttl: 0 }],
    [{ private: 1, public: 1, type: 'udp', ttl: -1 }],
    [{ private: 1, public: 1, type: 'udp', ttl: 1.5 }],
    [{ private: 1, public: 1, type: 'sctp', ttl: 0 }],
    [{ private: Number('12a'), public: 1, type: 'tcp', ttl: 0 }],
  ])('%o is refused', (m) => expect(() => validateMapping(m)).toThrow(INVALID_MAPPING));

  it('writes NAT-PMP requests with the suggested port only while a lifetime is asked', () => {
    // Read in order: version 0, opcode 2 for TCP, two zero bytes, 5bd9 for 23513, 5bda for 23514
    // and 00000e10 for 3600 seconds.
    expect(mappingMessage({ private: 23513, public: 23514, type: 'tcp', ttl: 3600 }).toString('hex')).toBe(
      '000200005bd95bda00000e10',
    );
    // Opcode 1 is UDP. The public port 23514 was given but goes out as 0000, because lifetime 0
    // means deletion.
    expect(mappingMessage({ private: 23513, public: 23514, type: 'udp', ttl: 0 }).toString('hex')).toBe(
      '000100005bd9000000000000',
    );
  });

  it('writes PCP requests of 64 bytes, a deletion of 60 without the option, and reads only its own replies', () => {
    const lease = { nonce: Buffer.alloc(12, 7), private: 23513, public: 23513 };
    expect(pcpMapRequest('10.0.0.2', lease, 600)).toHaveLength(64);
    expect(pcpMapRequest('10.0.0.2', lease, 0)).toHaveLength(60);
    // The smallest reply with complete MAP data. Version 2, opcode 129, the nonce, protocol 17 and
    // the private port must all be right before the grant is read.
    const reply = Buffer.alloc(60);
    reply.set([2, 129, 0, 0]);
    reply.writeUInt32BE(600, 4);
    lease.nonce.copy(reply, 24);
    reply[36] = 17;
    reply.writeUInt16BE(23513, 40);
    reply.writeUInt16BE(23513, 42);
    expect(readPcpReply(reply, lease)).toEqual({ externalPort: 23513, ttl: 600 });
    // Only the nonce differs, so the reply belongs to another lease and is ignored rather than
    // refused.
    expect(readPcpReply(reply, { ...lease, nonce: Buffer.alloc(12, 8) })).toBeUndefined();
    // One byte short of the 24-byte header.
    expect(readPcpReply(reply.subarray(0, 23), lease)).toBeUndefined();
    // The same buffer becomes a refusal, so this step has to stay after the successful read. The
    // identity still matches, and the result code now makes the reader throw.
    reply[3] = 8;
    expect(() => readPcpReply(reply, lease)).toThrow('PCP error 8');
  });
});

describe('router XML and URLs', () => {
  it('refuses document type and entity declarations in any case', () => {
    // The samples vary the letter case and the place: at the start, inside an element and after
    // the XML declaration.
    for (const text of [
      '<!DOCTYPE x><x/>',
      '<x><!entity a "b"></x>',
      '<?xml version="1.0"?><!doctype r><r/>',
    ])
      expect(() => readRouterXml(text)).toThrow('Unsupported router XML declaration');
  });

  it('finds elements by local name in document order, without looking inside a match, ignoring comments', () => {
    const doc = readRouterXml(
      '<a:root xmlns:a="x"><!-- <s>no</s> --><s><t> one </t><s><t>inner</t></s></s><b:s xmlns:b="y"><t><![CDATA[two]]>&amp;</t></b:s></a:root>',
    );
    // The inner s is part of the first match, so it gives no entry of its own, and the s in the
    // comment doesn't count. The second match shows that the prefix is dropped and that character
    // data and a decoded entity are joined.
    expect(findAll(doc, 's').map((s) => textOf(s.children, 't'))).toEqual(['one', 'two&']);
  });

  // The port and path are free, but the host must be the gateway. The refused rows cover another
  // host, credentials in the URL, a scheme other than http or https, and text that doesn't parse.
  it.each([
    ['http://192.168.1.1:5000/rootDesc.xml', true],
    ['https://192.168.1.1/desc', true],
    ['http://192.168.1.2:5000/rootDesc.xml', false],
    ['http://user:pw@192.168.1.1/rootDesc.xml', false],
    ['file:///etc/passwd', false],
    ['not a url', false],
  ])('%s is a router URL: %s', (url, allowed) =>
    expect(isAllowedRouterUrl(url, '192.168.1.1')).toBe(allowed),
  );

  it('escapes argument values in the envelope', () => {
    // All five escaped characters occur once in the value, so a missing or doubled replacement
    // changes the result.
    expect(soapEnvelope('urn:t', 'AddPortMapping', [['NewPortMappingDescription', `<a & 'b'>"`]])).toContain(
      '<NewPortMappingDescription>&lt;a &amp; &apos;b&apos;&gt;&quot;</NewPortMappingDescription>',
    );
  });
});
