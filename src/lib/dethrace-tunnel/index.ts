export { dethraceTunnel, DETHRACE_PORT, type DethraceTunnelOptions } from './dethraceTunnel';
export { rewriteDethraceJoinRecord, type JoinMapping } from './joinRecord';
