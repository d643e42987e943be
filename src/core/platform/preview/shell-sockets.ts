/** The preview shell's sockets: a page's bridge, and the desktop page's state stream. */
import type { WebSocket } from 'ws';
import type { PageName } from '../../../shared/bridge';
import type { ClientMessage, ServerMessage } from '../../../shared/bridge/wire';
import type { PreviewPlatform } from './platform';

/** One page's bridge socket: the hello with the sync values, calls in, events out. */
export function servePage(platform: PreviewPlatform, page: PageName, ws: WebSocket): void {
  const endpoint = platform.bridge.endpoint(page);
  const send = (msg: ServerMessage) => {
    if (ws.readyState === ws.OPEN) ws.send(JSON.stringify(msg));
  };
  const detach = platform.bridge.attach(page, (name, payload) =>
    send({ t: 'event', name, payload }),
  );
  ws.on('close', detach);
  send({ t: 'hello', sync: endpoint?.sync() ?? {} });
  // The endpoint answers a failed call itself, so a message's handling never rejects.
  const receive = async (data: unknown) => {
    let msg: ClientMessage;
    try {
      msg = JSON.parse(String(data)) as ClientMessage;
    } catch {
      return;
    }
    if (typeof msg !== 'object' || msg === null) return;
    const current = platform.bridge.endpoint(page);
    if (!current) return;
    if (msg.t === 'invoke') {
      const value = await current.invoke(String(msg.name), Array.isArray(msg.args) ? msg.args : []);
      send({ t: 'result', id: msg.id, value: value ?? null });
    } else if (msg.t === 'notify') {
      current.notify(String(msg.name), Array.isArray(msg.args) ? msg.args : []);
    }
  };
  ws.on('message', (data) => void receive(data));
}

/** The desktop page's socket: the desktop state on each change, and the system browser's URLs. */
export function serveDesktop(platform: PreviewPlatform, ws: WebSocket): void {
  const send = () => {
    if (ws.readyState === ws.OPEN)
      ws.send(JSON.stringify({ t: 'state', state: platform.snapshot() }));
  };
  const unsubscribe = platform.subscribe(send);
  const unOpen = platform.onOpenExternal((url) => {
    if (ws.readyState === ws.OPEN) ws.send(JSON.stringify({ t: 'open-external', url }));
  });
  ws.on('close', () => {
    unsubscribe();
    unOpen();
  });
  send();
}
