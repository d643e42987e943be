/** The control panel's read-outs: the desktop's state, its windows, the browser, the answers. */
import type { ReactNode } from 'react';
import type { PreviewDesktopState } from '../shared/preview-desktop';
import { isWebUrl } from './connection';
import { isShown } from './layout';

export interface LogEntry {
  n: number;
  action: string;
  text: string;
  ok: boolean;
}

export function Section({ title, children }: { title: string; children: ReactNode }) {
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

export function Status({ state }: { state: PreviewDesktopState }) {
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

export function WindowList({ state }: { state: PreviewDesktopState }) {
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

/** What the app handed to the system browser, newest first. */
export function SystemBrowser({
  state,
  blocked,
}: {
  state: PreviewDesktopState;
  blocked: string[];
}) {
  if (state.openedUrls.length === 0 && blocked.length === 0) return null;
  return (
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
                <a href={url} target="_blank" rel="opener" className="text-blue-700 underline">
                  {url}
                </a>
              ) : (
                url
              )}
            </li>
          ))}
      </ul>
    </Section>
  );
}

/** The control panel's answers, newest first. */
export function Answers({ log }: { log: LogEntry[] }) {
  return (
    <Section title="Answers">
      <ol data-testid="control-log" className="space-y-0.5 font-mono text-[11px]">
        {log.map((e) => (
          <li key={e.n} className={e.ok ? 'text-neutral-700' : 'text-red-700'}>
            {e.action}: {e.text}
          </li>
        ))}
      </ol>
    </Section>
  );
}
