/**
 * The CRM simulator for a benchmark, in a process of its own so that its CPU (and that of its
 * speech endpoint) is not counted: the API behind a stub sign-in that accepts one token, and the
 * streaming speech endpoint. Tells its parent `{ origin, sttUrl, token }` once listening.
 */
import { WebSocket } from 'ws';
import { createApiModule } from '../../simulator/modules/api';
import { stubAuthModule } from '../../simulator/modules/api/testing';
import { faultsModule } from '../../simulator/modules/faults';
import { healthModule } from '../../simulator/modules/health';
import { STT_URL_KEY, sttModule } from '../../simulator/modules/stt';
import { startSimulator } from '../../simulator/server';

export const BENCH_TOKEN = 'token-102';

const sim = await startSimulator({
  modules: [
    faultsModule,
    healthModule,
    stubAuthModule(new Map([[BENCH_TOKEN, 102]])),
    createApiModule(),
    sttModule,
  ],
});
process.send?.({ origin: sim.origin, sttUrl: sim.ctx.state.get(STT_URL_KEY), token: BENCH_TOKEN });

// The widget page's end of its bridge socket, here so that reading the levels costs the core
// nothing: `{ widgetSocket: url }` connects, `{ countLevels: true }` answers `{ levels: n }`.
let levels = 0;
process.on('message', (message: { widgetSocket?: string; countLevels?: boolean }) => {
  if (message.widgetSocket) {
    const ws = new WebSocket(message.widgetSocket);
    ws.on('message', (data) => {
      if (String(data).includes('"onAudioLevel"')) levels += 1;
    });
    ws.on('open', () => process.send?.({ widgetConnected: true }));
  }
  if (message.countLevels) process.send?.({ levels });
});
const stop = async () => {
  await sim.close();
  process.exit(0);
};
process.on('disconnect', () => void stop());
process.on('SIGTERM', () => void stop());
