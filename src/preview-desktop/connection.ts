import { useEffect, useRef, useState } from 'react';
import type { ControlInfo, PreviewDesktopState } from '../shared/preview-desktop';
import { errorMessageOf } from '../shared/error-message';
import { previewSecret, withPreviewSecret } from '../pages-common/preview-secret';

// Taken out of the page's address before anything else reads it; handed on to every request,
// socket and window page of the shell.
previewSecret();
export const withToken = withPreviewSecret;

export interface DesktopConfig {
  appOrigin: string | null;
  controls: ControlInfo[];
  microphonePermissions: string[];
  /** How the macOS prompt is answered while the status is "not-determined". */
  microphonePromptAnswers: string[];
  microphoneSources: string[];
  recordingSdkInitOutcomes: string[];
}

export type DesktopMessage =
  { t: 'state'; state: PreviewDesktopState } | { t: 'open-external'; url: string };

export interface ControlResult {
  ok: boolean;
  value?: unknown;
  error?: string;
}

/** Sends one control-panel action to the shell. */
export async function control(
  action: string,
  body: Record<string, unknown> = {},
): Promise<ControlResult> {
  try {
    const res = await fetch(withToken('/__control'), {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ ...body, action }),
    });
    const answer = (await res.json().catch(() => ({}))) as ControlResult;
    return res.ok ? { ok: true, value: answer.value } : { ok: false, error: answer.error };
  } catch (error) {
    return { ok: false, error: errorMessageOf(error) };
  }
}

export async function loadConfig(): Promise<DesktopConfig> {
  const res = await fetch(withToken('/__desktop/config'));
  const json = (await res.json()) as Partial<DesktopConfig>;
  return {
    appOrigin: json.appOrigin ?? null,
    controls: json.controls ?? [],
    microphonePermissions: json.microphonePermissions ?? [],
    microphonePromptAnswers: json.microphonePromptAnswers ?? [],
    microphoneSources: json.microphoneSources ?? [],
    recordingSdkInitOutcomes: json.recordingSdkInitOutcomes ?? [],
  };
}

export type SocketState = 'connecting' | 'open' | 'closed';

/** The desktop state as the shell streams it; reconnects while the shell runs. */
export function useDesktopSocket(onOpenExternal: (url: string) => void) {
  const [state, setState] = useState<PreviewDesktopState | null>(null);
  const [socket, setSocket] = useState<SocketState>('connecting');
  const openExternal = useRef(onOpenExternal);
  useEffect(() => {
    openExternal.current = onOpenExternal;
  }, [onOpenExternal]);

  useEffect(() => {
    let stopped = false;
    let ws: WebSocket | null = null;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const connect = () => {
      setSocket('connecting');
      const scheme = location.protocol === 'https:' ? 'wss:' : 'ws:';
      ws = new WebSocket(`${scheme}//${location.host}${withToken('/__desktop')}`);
      ws.onopen = () => setSocket('open');
      ws.onmessage = (event) => {
        const msg = JSON.parse(String(event.data)) as DesktopMessage;
        if (msg.t === 'state') setState(msg.state);
        else if (msg.t === 'open-external') openExternal.current(msg.url);
      };
      ws.onclose = () => {
        setSocket('closed');
        if (!stopped) timer = setTimeout(connect, 1000);
      };
    };
    connect();
    return () => {
      stopped = true;
      clearTimeout(timer);
      ws?.close();
    };
  }, []);

  return { state, socket };
}

/** Only web addresses are opened: a "javascript:" URL would run with this page's secret. */
export { isWebUrl } from '../shared/web-url';
