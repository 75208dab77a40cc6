// A file system with no storage: the logger finds no folder and drops its entries. The fuzz runs
// log tens of megabytes of hostile text, which is not what they measure.
import type { FileSystem } from '../../../src/platform/fileSystem.js';

export function noStorageFileSystem(): FileSystem {
  const refuse = () => Promise.reject(new Error('no storage in this test'));
  return new Proxy({} as FileSystem, { get: (_target, property) => (property === 'then' ? undefined : refuse) });
}
