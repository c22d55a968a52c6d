// NAT-PMP (RFC 6886): the router's external address and UDP or TCP port mappings. A client is made for
// one gateway and closed after use; closing cancels what it still waits for.
import { gatewayUdpRequest, type GatewayUdpOptions } from './gatewayUdp';
import { validateMapping, type MappingGrant, type MappingRequest } from './mappingRequest';

/**
 * Used when a lifetime is missing and, in map(), also when it is 0, so asking for a mapping can't
 * turn into a deletion.
 */
const NAT_PMP_DEFAULT_TTL = 3600;

export interface NatPmpClient {
  externalIp(): Promise<{ ip: number[] }>;
  map(request: MappingRequest): Promise<MappingGrant>;
  unmap(request: MappingRequest): Promise<MappingGrant>;
  close(): void;
}

const opcodeOf = (type: string) => (type === 'tcp' ? 2 : 1);

/** A reply that belongs to the request of `opcode`, or nothing; a router refusal fails. */
function replyFor(reply: Buffer, opcode: number, minLength: number): Buffer | undefined {
  // The length check comes first because the result code is read from bytes 2 and 3. A successful
  // reply carries the request's opcode plus 128, so TCP mapping (2) is answered by 130. The code
  // is tested before minLength, so a short refusal still fails with its number instead of being
  // ignored.
  if (reply.length < 8 || reply[0] !== 0 || reply[1] !== opcode + 128) return undefined;
  const code = reply.readUInt16BE(2);
  if (code !== 0) throw new Error(`NAT-PMP error ${code}`);
  return reply.length >= minLength ? reply : undefined;
}

/**
 * Bytes 0, 2 and 3 stay zero from the allocation. With a lifetime of 0 the message is a deletion,
 * identified by protocol and private port, so the public port goes out as 0.
 */
export function mappingMessage(request: MappingRequest): Buffer {
  const message = Buffer.alloc(12);
  message[1] = opcodeOf(request.type);
  message.writeUInt16BE(request.private, 4);
  message.writeUInt16BE(request.ttl === 0 ? 0 : request.public, 6);
  message.writeUInt32BE(request.ttl, 8);
  return message;
}

export function natPmpClient(gateway: string, options: GatewayUdpOptions = {}): NatPmpClient {
  // Every request of this client shares this signal, so one abort in close() ends them all.
  const cancel = new AbortController();
  const ask = <T>(message: Buffer, read: (reply: Buffer) => T | undefined) =>
    gatewayUdpRequest(gateway, () => message, read, options, cancel.signal);

  const request = (given: Partial<MappingRequest>): Promise<MappingGrant> => {
    let checked: MappingRequest;
    try {
      checked = validateMapping({ ...given, ttl: given.ttl ?? NAT_PMP_DEFAULT_TTL } as MappingRequest);
    } catch (error) {
      // This function isn't async, so the validation error is turned into a rejection; callers
      // then see just one kind of failure.
      return Promise.reject(error);
    }
    const opcode = opcodeOf(checked.type);
    return ask(mappingMessage(checked), (reply) => {
      const r = replyFor(reply, opcode, 16);
      // The echoed private port tells apart replies to requests of the same protocol; a mismatch
      // is ignored and the wait goes on.
      if (!r || r.readUInt16BE(8) !== checked.private) return undefined;
      return { externalPort: r.readUInt16BE(10), ttl: r.readUInt32BE(12) };
    });
  };

  return {
    externalIp: () =>
      ask(Buffer.from([0, 0]), (reply) => {
        const r = replyFor(reply, 0, 12);
        return r && { ip: [...r.subarray(8, 12)] };
      }),
    async map(given) {
      const ttl = given.ttl || NAT_PMP_DEFAULT_TTL;
      const grant = await request({ ...given, ttl });
      // A router may grant another port than the one asked. If 5000 is asked and 5001 granted, the
      // unwanted mapping is released with lifetime 0 and the call fails. An error of that release
      // is swallowed so the caller gets the real reason.
      if (grant.ttl === 0 || grant.externalPort !== given.public) {
        if (grant.externalPort !== 0 && grant.ttl !== 0)
          await request({ ...given, public: grant.externalPort, ttl: 0 }).catch(() => undefined);
        throw new Error('NAT-PMP could not forward the requested external port');
      }
      return grant;
    },
    unmap: (given) => request({ ...given, ttl: 0 }),
    close: () => cancel.abort(),
  };
}
