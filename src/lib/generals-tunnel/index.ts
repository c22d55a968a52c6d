export { generalsTunnel, type GeneralsTunnel, type GeneralsTunnelOptions } from './generalsTunnel';
export * from './wire';
