// The stream uploads' HTTP exchanges, made in the main process: the desktop window's page may only talk
// to its own server, while a player's PUT server or the service's storage is somewhere else.
import { NodeLibs } from '../NodeLibs';
import { fetchHlsHttp, type HlsHttp } from './stream-writers';

export const createHlsHttp = (): { request: HlsHttp } => ({
  request: fetchHlsHttp(NodeLibs.httpClient.fetch as unknown as typeof fetch),
});
