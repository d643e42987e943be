// Runs a TypeScript worker from the sources (tests, `tsx` runs): registers tsx on this thread,
// then imports the entry that the host named. Built apps start the bundled .cjs worker instead.
import { workerData } from 'node:worker_threads';
import { register } from 'tsx/esm/api';

register();
await import(workerData.tsEntry);
