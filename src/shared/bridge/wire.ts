/** Messages of the preview shell's page socket (one WebSocket per page). */
export type ClientMessage =
  | { t: 'invoke'; id: number; name: string; args: unknown[] }
  | { t: 'notify'; name: string; args: unknown[] };

export type ServerMessage =
  | { t: 'hello'; sync: Record<string, unknown> }
  | { t: 'result'; id: number; value: unknown }
  | { t: 'event'; name: string; payload: unknown[] };

export const BRIDGE_SOCKET_PATH = '/__bridge';
