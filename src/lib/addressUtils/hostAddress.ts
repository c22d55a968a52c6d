// The host's address and port as a guest's emulator is told them: a plain IP address or host name and a
// port number, never text that could carry further commands.
export function validateHostAddress(address: unknown, port?: unknown): { ip: string; port?: number } {
  const ip = String(address ?? '');
  if (!/^[A-Za-z0-9.:-]{1,253}$/.test(ip))
    throw new Error(`The host's address "${ip}" is not an IP address or host name.`);
  if (port === undefined || port === null || port === '') return { ip };
  const n = Number(port);
  if (!Number.isInteger(n) || n < 1 || n > 65535)
    throw new Error(`The host's port "${String(port)}" is not a port number.`);
  return { ip, port: n };
}
