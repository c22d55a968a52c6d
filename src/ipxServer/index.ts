export {
  IpxServer,
  IPX_MAINTENANCE_MS,
  IPX_MAX_CLIENTS,
  type IpxClient,
  type IpxServerOptions,
} from './IpxServer';
export * from './ipxPacket';
