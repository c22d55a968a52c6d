// The CGNAT check as a main-side object: the router clients, the echo services and the traceroute run
// in the main process, which keeps the one cached verdict for the whole application.
import { EventEmitter } from 'events';
import { createCgnatCache, systemCgnatDependencies, type CgnatServices } from './check';

const cache = createCgnatCache();

export class CgnatCheck extends EventEmitter {
  checkCgnat(publicIp: string, force: boolean, services: CgnatServices) {
    return cache.check(systemCgnatDependencies(services), publicIp, force);
  }
  cachedCgnatStatus(publicIp: string, services: CgnatServices) {
    return cache.cached(systemCgnatDependencies(services), publicIp) ?? null;
  }
  close(): void {
    this.emit('close');
  }
}

export const createCgnatCheck = () => new CgnatCheck();
