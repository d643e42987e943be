import { it, expect } from 'vitest';
import WebSocket from 'ws';
import { startSimulator } from '/work/main/simulator/server';
import { STT_URL_KEY, sttModule } from '/work/main/simulator/modules/stt';
it('x', async () => {
  const sim = await startSimulator({ modules: [sttModule] });
  const url = sim.ctx.state.get(STT_URL_KEY) as string;
  await fetch(`${sim.origin}/__admin/stt/tokens`, {method:'POST', headers:{'content-type':'application/json'}, body: JSON.stringify({token:'t'})});
  const ws = new WebSocket(`${url}?token=t&sample_rate=16000&speech_model=${encodeURIComponent('é'.repeat(80))}`);
  ws.on('error', (e) => console.log('client error', e.message));
  const closed = await new Promise((r) => ws.on('close', (c, reason) => r([c, reason.toString()])));
  console.log(closed);
  await sim.close();
});
