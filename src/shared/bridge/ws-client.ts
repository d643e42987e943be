import { createPageApi, type PageTransport } from './page-client';
import type { BridgeContract, PageApi } from './define';
import type { PageContract } from './page-contracts';
import { BRIDGE_SOCKET_PATH, type ClientMessage, type ServerMessage } from './wire';

export const CONNECTION_LOST = 'The connection to the app was lost';

function isFailedResult(value: unknown): value is Record<string, unknown> {
  return (
    typeof value === 'object' &&
    value !== null &&
    (value as { success?: unknown }).success === false
  );
}

export type ConnectionState = 'connecting' | 'open' | 'closed';

export interface PreviewBridge<C extends BridgeContract> {
  api: PageApi<C>;
  state(): ConnectionState;
  onStateChange(listener: (state: ConnectionState) => void): () => void;
  close(): void;
}

/**
 * Connects a page to the core through the preview shell's socket. Resolves once the core has sent
 * the synchronous values, so that queries answer at once afterwards. Calls made while the socket
 * is down wait for the next connection.
 */
export function connectPreviewBridge<C extends BridgeContract>(
  contract: C | PageContract<C>,
  options: { url: string; WebSocketImpl?: typeof WebSocket; reconnectMs?: number },
): Promise<PreviewBridge<C>> {
  const WS = options.WebSocketImpl ?? WebSocket;
  const reconnectMs = options.reconnectMs ?? 1000;
  let sync: Record<string, unknown> = {};
  let socket: WebSocket | null = null;
  let state: ConnectionState = 'connecting';
  let closed = false;
  let reconnect: ReturnType<typeof setTimeout> | undefined;
  let nextId = 1;
  const pending = new Map<number, { name: string; resolve: (value: unknown) => void }>();
  /** Calls written to the current socket and not answered yet. */
  const inFlight = new Set<number>();
  const outbox: ClientMessage[] = [];
  const listeners = new Map<string, Set<(...payload: unknown[]) => void>>();
  const stateListeners = new Set<(s: ConnectionState) => void>();

  const setState = (s: ConnectionState) => {
    state = s;
    for (const l of stateListeners) l(s);
  };
  const write = (ws: WebSocket, msg: ClientMessage) => {
    ws.send(JSON.stringify(msg));
    if (msg.t === 'invoke') inFlight.add(msg.id);
  };
  const send = (msg: ClientMessage) => {
    if (socket && socket.readyState === WS.OPEN && state === 'open') write(socket, msg);
    else outbox.push(msg);
  };
  /**
   * A call that was on its way when the socket dropped gets no answer from the core; it is
   * answered here (its neutral value; a failed result saying so), so that no page waits forever.
   * Calls not yet sent wait for the next connection.
   */
  const answerLostCalls = () => {
    for (const id of inFlight) {
      const call = pending.get(id);
      pending.delete(id);
      if (!call) continue;
      const operations: Record<string, { kind: string; invalid?: () => unknown }> =
        contract.operations;
      const def = operations[call.name];
      let value = def?.kind === 'request' ? def.invalid?.() : undefined;
      if (isFailedResult(value)) value = { ...value, error: CONNECTION_LOST };
      call.resolve(value);
    }
    inFlight.clear();
  };

  const transport: PageTransport = {
    invoke(name, args) {
      const id = nextId++;
      return new Promise((resolve) => {
        pending.set(id, { name, resolve });
        send({ t: 'invoke', id, name, args });
      });
    },
    notify(name, args) {
      send({ t: 'notify', name, args });
    },
    readSync(name) {
      return sync[name];
    },
    subscribe(event, listener) {
      let set = listeners.get(event);
      if (!set) listeners.set(event, (set = new Set()));
      // Wrap so that the same function subscribed twice is removed one subscription at a time.
      const entry = (...payload: unknown[]) => listener(...payload);
      set.add(entry);
      return () => {
        set.delete(entry);
      };
    },
  };

  return new Promise((resolveReady) => {
    let ready = false;
    const open = () => {
      setState('connecting');
      const ws = new WS(options.url);
      socket = ws;
      ws.onmessage = (ev: MessageEvent) => {
        const msg = JSON.parse(String(ev.data)) as ServerMessage;
        if (msg.t === 'hello') {
          sync = msg.sync;
          setState('open');
          for (const m of outbox.splice(0)) write(ws, m);
          if (!ready) {
            ready = true;
            resolveReady(bridge);
          }
        } else if (msg.t === 'result') {
          const call = pending.get(msg.id);
          pending.delete(msg.id);
          inFlight.delete(msg.id);
          const resolve = call?.resolve;
          resolve?.(msg.value);
        } else if (msg.t === 'event') {
          for (const l of [...(listeners.get(msg.name) ?? [])]) l(...msg.payload);
        }
      };
      ws.onclose = () => {
        socket = null;
        answerLostCalls();
        setState('closed');
        if (!closed) reconnect = setTimeout(open, reconnectMs);
      };
    };
    const bridge: PreviewBridge<C> = {
      api: createPageApi(contract, transport),
      state: () => state,
      onStateChange(listener) {
        stateListeners.add(listener);
        return () => stateListeners.delete(listener);
      },
      close() {
        closed = true;
        clearTimeout(reconnect);
        socket?.close();
      },
    };
    open();
  });
}

/** The socket address of a page served by the preview shell, carrying the shell's secret. */
export function previewBridgeUrl(page: string, location: Location, secret: string): string {
  const scheme = location.protocol === 'https:' ? 'wss:' : 'ws:';
  return `${scheme}//${location.host}${BRIDGE_SOCKET_PATH}/${page}?token=${encodeURIComponent(secret)}`;
}
