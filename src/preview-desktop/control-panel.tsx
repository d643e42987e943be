import { useState } from 'react';
import type { PreviewDesktopState } from '../shared/preview-desktop';
import type { ControlResult, DesktopConfig, SocketState } from './connection';
import { withToken } from './connection';
import {
  Answers,
  Section,
  Status,
  SystemBrowser,
  WindowList,
  type LogEntry,
} from './panel-readouts';

export type { LogEntry };

export interface ControlPanelProps {
  state: PreviewDesktopState | null;
  socket: SocketState;
  config: DesktopConfig;
  run(action: string, body?: Record<string, unknown>): Promise<ControlResult>;
  log: LogEntry[];
  /** Addresses whose new tab the browser blocked. */
  blocked: string[];
  outlines: boolean;
  onOutlinesChange(outlines: boolean): void;
}

/** What the operating system and the world would do, and what the desktop shows of the app. */
export function ControlPanel(props: ControlPanelProps) {
  const { state, socket, config, run, log, blocked, outlines, onOutlinesChange } = props;
  // A meeting of the simulator's first adviser (her workspace's first seeded meeting).
  const [link, setLink] = useState('orvanta://meetings/10001?account_id=201');
  const [args, setArgs] = useState('');
  const [source, setSource] = useState<string>('');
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
          {button('Use', 'microphone-source', { source: shownSource }, 'control-microphone-source')}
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

      {state && <SystemBrowser state={state} blocked={blocked} />}

      <Answers log={log} />

      <Section title="View">
        <label className="flex items-center gap-2 text-[12px]">
          <input
            type="checkbox"
            checked={outlines}
            onChange={(e) => onOutlinesChange(e.target.checked)}
          />
          Outline frameless windows
        </label>
        <a
          href={withToken('/preview-desktop/gallery/index.html')}
          target="_blank"
          rel="noreferrer"
          data-testid="gallery-link"
          className="mt-2 block text-[12px] text-blue-700 underline"
        >
          Component kit gallery
        </a>
      </Section>
    </aside>
  );
}
