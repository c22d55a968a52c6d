// The hashing of game folders as a main-side object: the folder walk and the file streams stay in the
// main process, with its cache of digests; the page asks for the map of paths to digests.
import { EventEmitter } from 'events';
import { hashGameFiles } from './hash';

export class SameFilesHasher extends EventEmitter {
  hash(folder: string, patterns: string[]): Promise<Record<string, string>> {
    return hashGameFiles(folder, patterns);
  }

  close(): void {
    this.emit('close');
  }
}

export const createSameFilesHasher = () => new SameFilesHasher();
