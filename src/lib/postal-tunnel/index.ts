export { postalTunnel, type PostalTunnel, type PostalTunnelOptions } from './postalTunnel';
export {
  postalLobbyCodec,
  POSTAL_LOBBY_MESSAGE_LENGTHS,
  POSTAL_LOBBY_PORT,
  POSTAL_FIRST_GAME_PORT,
  type PostalLobbyCodecOptions,
} from './lobbyCodec';
export { postalDiscoveryProxy, type PostalDiscoveryProxy } from './discoveryProxy';
