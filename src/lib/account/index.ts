// The client of the service's account API: conventions, endpoints and the saved session.
export * from './apiRequest';
export * from './accountApi';
export * from './session';
export { fetchTransport, undiciTransport } from './transport';
export * from './streamsApi';
