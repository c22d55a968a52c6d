export { IpxServer, IPX_MAINTENANCE_MS, type IpxClient, type IpxServerOptions } from './IpxServer';
export * from './ipxPacket';
