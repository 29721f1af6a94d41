// Start-up of the reminder schedule's thread: makes TypeScript loadable, then loads the thread's module.
import { register } from 'tsx/esm/api';

register();
await import('./planificationFond.worker.ts');
