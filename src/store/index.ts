// The central store and its actions, with the shared records and rules, as the rest of the interface
// and extensions see them.
export { mainStore, createMainStore, type MainStore } from './mainStore';
export { storeActions, createStoreActions, type StoreActions } from './storeActions';
export { addEventTo } from './addEventTo';
export { setStoreServices, storeServices, makeStoreServices, hasPublicIpv6 } from './services';
export type * from './services';
export type * from './types';
export * from './constants';
export * from './rules';
export { peerRoutes, routeToParticipant } from './peerRoutes';
