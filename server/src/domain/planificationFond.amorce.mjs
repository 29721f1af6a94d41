// Start-up of the reminder schedule's thread: makes TypeScript loadable, then loads the thread's module.
import { workerData } from 'node:worker_threads';
import { register } from 'tsx/esm/api';

register();
await import(workerData.entree);
