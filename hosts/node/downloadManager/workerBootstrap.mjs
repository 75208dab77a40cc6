// Worker entry: the worker starts without the parent's TypeScript loader, so register it here
// and then load the worker proper.
import { register } from 'tsx/esm/api';
import { workerData } from 'node:worker_threads';

register();
await import(workerData.entry);
