import { StrictMode, useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import type { PreviewDesktopState } from '../platform';
import {
  control,
  isWebUrl,
  loadConfig,
  useDesktopSocket,
  type ControlResult,
  type DesktopConfig,
} from './connection';
import { isShown, Screen, screenBounds } from './screen';
import './desktop.css';

interface LogEntry {
  n: number;
  action: string;
  text: string;
  ok: boolean;
}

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

function Section({ title, children }: { title: string; children: ReactNode }) {
  return (
    <section className="border-b border-neutral-200 px-4 py-3">
      <h2 className="mb-2 text-[11px] font-semibold uppercase tracking-wide text-neutral-500">
        {title}
      </h2>
      {children}
    </section>
  );
}

function StatusRow({ label, value, testId }: { label: string; value: string; testId: string }) {
  return (
    <div className="flex justify-between text-[12px]">
      <span className="text-neutral-500">{label}</span>
      <span data-testid={testId} className="font-medium">
        {value}
      </span>
    </div>
  );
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
  // A meeting of the simulator's first adviser (her workspace's first seeded meeting).
  const [link, setLink] = useState('orvanta://meetings/10001?account_id=201');
  const [args, setArgs] = useState('');
  const [source, setSource] = useState<string>('');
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
  // Until the user picks one, the choice shown is the one in force.
  const shownSource = source || state?.microphoneSource || '';
  const info = (action: string) => config.controls.find((c) => c.action === action);
  const unwired = config.controls.filter((c) => !c.wired);
  const notes = config.controls.filter((c) => c.wired && c.note);

  const button = (
    label: string,
    action: string,
    body: Record<string, unknown> = {},
    testId = `control-${action}`,
  ) => {
    const about = info(action);
    const unwiredAction = about?.wired === false;
    return (
      <button
        type="button"
        data-testid={testId}
        disabled={!state}
        title={about?.note ?? ''}
        onClick={() => void run(action, body)}
        className={`rounded border bg-white px-2 py-1 text-[12px] shadow-sm enabled:hover:bg-neutral-100 disabled:text-neutral-400 ${unwiredAction ? 'border-dashed border-amber-500' : 'border-neutral-300'}`}
      >
        {label}
        {unwiredAction ? ' *' : ''}
      </button>
    );
  };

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
      <aside
        data-testid="control-panel"
        className="w-[340px] shrink-0 overflow-y-auto border-l border-neutral-300 bg-neutral-50"
      >
        <header className="border-b border-neutral-200 px-4 py-3">
          <h1 className="text-[14px] font-semibold">Desktop preview</h1>
          <p className="text-[11px] text-neutral-500">
            What the operating system and the world would do. Shell:{' '}
            <span data-testid="desktop-socket">{socket}</span>
          </p>
        </header>

        {state && <Status state={state} />}

        <Section title="Power">
          <div className="flex flex-wrap gap-1">
            {button('Sleep', 'sleep')}
            {button('Resume', 'resume')}
            {button('Lock screen', 'lock')}
            {button('Unlock', 'unlock')}
          </div>
        </Section>

        <Section title="Network and updates">
          <div className="flex flex-wrap gap-1">
            {button('Network off', 'network', { online: false }, 'control-network-off')}
            {button('Network on', 'network', { online: true }, 'control-network-on')}
            {button('Update downloaded', 'update-downloaded')}
          </div>
        </Section>

        <Section title="Link and second launch">
          <form
            className="mb-2 flex gap-1"
            onSubmit={(e) => {
              e.preventDefault();
              void run('open-url', { url: link });
            }}
          >
            <input
              data-testid="link-url"
              value={link}
              onChange={(e) => setLink(e.target.value)}
              className="min-w-0 flex-1 rounded border border-neutral-300 px-2 py-1 text-[12px]"
              aria-label="orvanta:// link"
            />
            <button
              type="submit"
              data-testid="control-open-url"
              className="rounded border border-neutral-300 bg-white px-2 py-1 text-[12px]"
            >
              Open link
            </button>
          </form>
          <form
            className="flex gap-1"
            onSubmit={(e) => {
              e.preventDefault();
              void run('second-launch', { args });
            }}
          >
            <input
              data-testid="launch-args"
              value={args}
              onChange={(e) => setArgs(e.target.value)}
              placeholder="arguments, e.g. --quit"
              className="min-w-0 flex-1 rounded border border-neutral-300 px-2 py-1 text-[12px]"
              aria-label="second launch arguments"
            />
            <button
              type="submit"
              data-testid="control-second-launch"
              className="rounded border border-neutral-300 bg-white px-2 py-1 text-[12px]"
            >
              Launch again
            </button>
          </form>
        </Section>

        <Section title="App">
          <div className="flex flex-wrap gap-1">
            {button('Quit', 'quit')}
            {state?.platform === 'darwin' && button('Click Dock icon', 'activate')}
          </div>
        </Section>

        <Section title="Microphone">
          <p className="mb-1 text-[11px] text-neutral-500">Permission answer</p>
          <div className="mb-2 flex flex-wrap gap-1">
            {config.microphonePermissions.map((status) =>
              status === 'not-determined' ? (
                // The status stays open; the macOS prompt then gets this answer.
                config.microphonePromptAnswers.map((prompt) => (
                  <span key={`${status}-${prompt}`}>
                    {button(
                      `${status}, prompt: ${prompt}`,
                      'microphone-permission',
                      { status, prompt },
                      `control-microphone-${status}-${prompt}`,
                    )}
                  </span>
                ))
              ) : (
                <span key={status}>
                  {button(
                    status,
                    'microphone-permission',
                    { status },
                    `control-microphone-${status}`,
                  )}
                </span>
              ),
            )}
          </div>
          <p className="mb-1 text-[11px] text-neutral-500">Source</p>
          <div className="flex gap-1">
            <select
              value={shownSource}
              onChange={(e) => setSource(e.target.value)}
              className="flex-1 rounded border border-neutral-300 px-1 py-1 text-[12px]"
              aria-label="microphone source"
            >
              {config.microphoneSources.map((s) => (
                <option key={s} value={s}>
                  {s}
                </option>
              ))}
            </select>
            {button(
              'Use',
              'microphone-source',
              { source: shownSource },
              'control-microphone-source',
            )}
          </div>
        </Section>

        <Section title="Recording SDK">
          <p className="mb-1 text-[11px] text-neutral-500">Its next set-up</p>
          <div className="flex flex-wrap gap-1">
            {config.recordingSdkInitOutcomes.map((outcome) => (
              <span key={outcome}>
                {button(outcome, 'recording-sdk-init', { outcome }, `control-sdk-init-${outcome}`)}
              </span>
            ))}
            {button('Raise an SDK error', 'recording-sdk-error')}
          </div>
        </Section>

        {(unwired.length > 0 || notes.length > 0) && (
          <Section title="Not wired yet">
            <ul data-testid="unwired-controls" className="list-disc pl-4 text-[11px]">
              {unwired.map((c) => (
                <li key={c.action}>
                  * <span className="font-mono">{c.action}</span>:{' '}
                  {c.note ?? 'the core does not hear it yet'}
                </li>
              ))}
              {notes.map((c) => (
                <li key={c.action} className="text-neutral-500">
                  <span className="font-mono">{c.action}</span>: {c.note}
                </li>
              ))}
            </ul>
          </Section>
        )}

        {state && <WindowList state={state} />}

        {state && (state.openedUrls.length > 0 || blocked.length > 0) && (
          <Section title="System browser">
            {blocked.length > 0 && (
              <p className="mb-1 text-[11px] text-amber-700">
                The browser blocked a new tab; open it from here.
              </p>
            )}
            <ul data-testid="opened-urls" className="space-y-1 text-[11px]">
              {state.openedUrls
                .slice(-5)
                .reverse()
                .map((url, i) => (
                  <li key={i} className="truncate">
                    {isWebUrl(url) ? (
                      // rel="opener": the page may answer through window.opener.
                      <a
                        href={url}
                        target="_blank"
                        rel="opener"
                        className="text-blue-700 underline"
                      >
                        {url}
                      </a>
                    ) : (
                      url
                    )}
                  </li>
                ))}
            </ul>
          </Section>
        )}

        <Section title="Answers">
          <ol data-testid="control-log" className="space-y-0.5 font-mono text-[11px]">
            {log.map((e) => (
              <li key={e.n} className={e.ok ? 'text-neutral-700' : 'text-red-700'}>
                {e.action}: {e.text}
              </li>
            ))}
          </ol>
        </Section>

        <Section title="View">
          <label className="flex items-center gap-2 text-[12px]">
            <input
              type="checkbox"
              checked={outlines}
              onChange={(e) => setOutlines(e.target.checked)}
            />
            Outline frameless windows
          </label>
          <a
            href={`/ui/gallery/index.html${window.location.search}`}
            target="_blank"
            rel="noreferrer"
            data-testid="gallery-link"
            className="mt-2 block text-[12px] text-blue-700 underline"
          >
            Component kit gallery
          </a>
        </Section>
      </aside>
    </div>
  );
}

function Status({ state }: { state: PreviewDesktopState }) {
  return (
    <Section title="State">
      <StatusRow label="Platform" testId="status-platform" value={state.platform} />
      <StatusRow
        label="Network"
        testId="status-network"
        value={state.online ? 'online' : 'offline'}
      />
      <StatusRow label="Power" testId="status-power" value={state.asleep ? 'asleep' : 'awake'} />
      <StatusRow
        label="Screen"
        testId="status-screen"
        value={state.screenLocked ? 'locked' : 'unlocked'}
      />
      <StatusRow
        label="Update"
        testId="status-update"
        value={state.updateDownloaded ? 'downloaded' : 'none'}
      />
      <StatusRow label="Tray title" testId="status-tray-title" value={state.tray.title || '—'} />
      <StatusRow
        label="Microphone"
        testId="status-microphone"
        value={`${state.systemFacts.microphoneAccess} · ${state.microphoneSource}`}
      />
      <StatusRow
        label="Kept awake"
        testId="status-kept-awake"
        value={state.powerSaveBlockers.map((b) => b.type).join(', ') || 'no'}
      />
    </Section>
  );
}

function WindowList({ state }: { state: PreviewDesktopState }) {
  return (
    <Section title="Windows">
      {state.windows.length === 0 && (
        <p className="text-[11px] text-neutral-500">The core has not created any window yet.</p>
      )}
      <ul className="space-y-1 text-[11px]">
        {state.windows.map((w) => (
          <li key={w.id} data-testid={`window-info-${w.page}`} className="font-mono">
            <span className="font-semibold">{w.page}</span>{' '}
            {w.minimized ? 'minimized' : isShown(w) ? 'shown' : 'hidden'}
            {w.focused ? ' · focused' : ''}
            {w.alwaysOnTop ? ` · on top (${w.alwaysOnTop})` : ''}
            {w.clickThrough ? ' · click-through' : ''}
            <br />
            {w.bounds.x},{w.bounds.y} {w.bounds.width}×{w.bounds.height}
          </li>
        ))}
      </ul>
    </Section>
  );
}

createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <App />
  </StrictMode>,
);
