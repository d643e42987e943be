import { StrictMode, useCallback, useEffect, useRef, useState } from 'react';
import { createRoot } from 'react-dom/client';
import {
  control,
  isWebUrl,
  loadConfig,
  useDesktopSocket,
  type ControlResult,
  type DesktopConfig,
} from './connection';
import { ControlPanel, type LogEntry } from './control-panel';
import { screenBounds } from './layout';
import { Screen } from './screen';
import './desktop.css';

function describe(result: ControlResult): { ok: boolean; text: string } {
  if (!result.ok) return { ok: false, text: result.error ?? 'refused' };
  const value = result.value as { done?: boolean; reason?: string } | null;
  if (value && value.done === false) return { ok: false, text: value.reason ?? 'not done' };
  const { done: _done, ...details } = (value ?? {}) as Record<string, unknown>;
  return { ok: true, text: Object.keys(details).length ? JSON.stringify(details) : 'done' };
}

function useStageScale(display: { width: number; height: number } | undefined) {
  const ref = useRef<HTMLDivElement>(null);
  const [size, setSize] = useState({ width: 0, height: 0 });
  useEffect(() => {
    const el = ref.current;
    if (!el) return;
    const observer = new ResizeObserver(() =>
      setSize({ width: el.clientWidth, height: el.clientHeight }),
    );
    observer.observe(el);
    return () => observer.disconnect();
  }, []);
  const scale = display
    ? Math.max(
        0.2,
        Math.min((size.width - 48) / display.width, (size.height - 48) / display.height),
      )
    : 1;
  return { ref, scale };
}

function App() {
  const [config, setConfig] = useState<DesktopConfig>({
    appOrigin: null,
    controls: [],
    microphonePermissions: [],
    microphonePromptAnswers: [],
    microphoneSources: [],
    recordingSdkInitOutcomes: [],
  });
  const [log, setLog] = useState<LogEntry[]>([]);
  const [blocked, setBlocked] = useState<string[]>([]);
  const [outlines, setOutlines] = useState(true);
  const counter = useRef(0);

  useEffect(() => {
    loadConfig().then(setConfig, () => {});
  }, []);

  const run = useCallback(async (action: string, body: Record<string, unknown> = {}) => {
    const result = await control(action, body);
    const n = ++counter.current;
    setLog((entries) => [{ n, action, ...describe(result) }, ...entries].slice(0, 12));
    return result;
  }, []);

  // The system browser: a new tab that keeps its opener, so that a page there can answer.
  const openExternal = useCallback((url: string) => {
    if (!isWebUrl(url)) return;
    const tab = window.open(url, '_blank');
    if (!tab) setBlocked((urls) => [...urls, url]);
  }, []);
  const { state, socket } = useDesktopSocket(openExternal);

  // The CRM web app's "open this link in the app" message, as the OS would deliver the link.
  useEffect(() => {
    const appOrigin = config.appOrigin;
    if (!appOrigin) return;
    const onMessage = (event: MessageEvent) => {
      if (event.origin !== appOrigin) return;
      const data = event.data as { type?: unknown; url?: unknown } | null;
      if (data?.type === 'orvanta-open-url' && typeof data.url === 'string') {
        void run('open-url', { url: data.url });
      }
    };
    window.addEventListener('message', onMessage);
    return () => window.removeEventListener('message', onMessage);
  }, [config.appOrigin, run]);

  const all = state ? screenBounds(state) : undefined;
  const { ref, scale } = useStageScale(all);

  return (
    <div className="flex h-screen bg-neutral-800 font-sans text-neutral-900">
      <div ref={ref} className="relative flex flex-1 items-center justify-center overflow-hidden">
        {state && all ? (
          <div style={{ width: all.width * scale, height: all.height * scale }}>
            <Screen state={state} scale={scale} outlines={outlines} />
          </div>
        ) : (
          <p className="text-neutral-400">Connecting to the preview shell…</p>
        )}
        {socket === 'closed' && (
          <p className="absolute left-4 top-4 rounded bg-red-600 px-2 py-1 text-[12px] text-white">
            Disconnected from the preview shell; retrying…
          </p>
        )}
      </div>
      <ControlPanel
        state={state}
        socket={socket}
        config={config}
        run={run}
        log={log}
        blocked={blocked}
        outlines={outlines}
        onOutlinesChange={setOutlines}
      />
    </div>
  );
}

createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <App />
  </StrictMode>,
);
