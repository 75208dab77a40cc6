// Entry of the push background worker: teaches the worker thread TypeScript, then loads the
// worker's own module. A worker starts with a fresh module loader, so this runs in each one.
import { workerData } from 'node:worker_threads';
import { register } from 'tsx/esm/api';

register();
await import(workerData.workerModule);
