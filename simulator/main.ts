/** Runs the simulator as its own process; prints one line with its origin. */
import { startSimulator } from './server';

const sim = await startSimulator({
  port: process.env.SIMULATOR_PORT ? Number(process.env.SIMULATOR_PORT) : 0,
  // npm start keeps the issued tokens here, so that the preview's session survives a restart.
  dataDir: process.env.SIMULATOR_DATA_DIR || undefined,
});
console.log(`[simulator] CRM at ${sim.origin}`);
// The speech endpoint listens on a port of its own (a wss: URL).
const sttUrl = sim.ctx.state.get('sttUrl') as string | undefined;
if (process.send) process.send({ type: 'ready', origin: sim.origin, sttUrl });

const stop = async () => {
  await sim.close();
  process.exit(0);
};
process.on('SIGINT', () => void stop());
process.on('SIGTERM', () => void stop());
// Started by `npm start`: when that process is gone, so is this one.
process.on('disconnect', () => void stop());
