export {
  IpxServer,
  IPX_MAINTENANCE_MS,
  IPX_MAX_CLIENTS,
  IPX_MAX_NODES_PER_ADDRESS,
  IPX_SILENT_NODE_MS,
  type IpxClient,
  type IpxServerOptions,
} from './IpxServer';
export * from './ipxPacket';
