import { CircleAlert, Disc, Phone } from 'lucide-react';
import type { NotetakerType } from '../../shared/bridge/records';
import { Button, type ButtonVariant } from '../../kit/button';
import { Spinner } from '../../kit/spinner';
import { cn } from '../../kit/cn';
import { useNow } from '../lib/use-now';
import { formatElapsed, startedAtMs } from './format';

/** Notetaker statuses that mean it cannot record. */
const FAILURE_STATUSES: readonly string[] = ['permission_denied', 'failed', 'fatal', 'error'];

const STATUS_LABELS: Record<string, string> = {
  connecting: 'Connecting...',
  joining: 'Joining meeting...',
  in_waiting_room: 'Waiting to be admitted...',
  in_call_not_recording: 'In the meeting, not recording yet',
  ready: 'Ready',
  not_recording: 'Not recording',
  recording: 'Taking notes',
  permission_denied: 'Recording permission denied',
  failed: 'Notetaker failed',
  fatal: 'Notetaker failed',
  error: 'Notetaker failed',
};

const PHONE_LABELS: Record<string, string> = {
  connecting: 'Calling...',
  ready: 'Call connected',
  not_recording: 'Call connected, notetaker not recording',
  recording: 'Call in progress, taking notes',
};

/** The standard label of a notetaker status for a notetaker type. */
function notetakerStatusLabel(status: string, type: NotetakerType): string {
  const label = (type === 'phone' && PHONE_LABELS[status]) || STATUS_LABELS[status];
  if (label) return label;
  const words = status.replace(/_/g, ' ').trim();
  return words ? words.charAt(0).toUpperCase() + words.slice(1) : 'Connecting...';
}

export interface StatusCardAction {
  label: string;
  loadingLabel: string;
  onPress: () => void;
  variant: ButtonVariant;
  loading: boolean;
}

export interface NotetakerStatusCardProps {
  status: string;
  type: NotetakerType;
  startedAt?: string | number | null;
  statusLabel?: string;
  message?: string | null;
  action?: StatusCardAction;
}

function Elapsed({ startedAt }: { startedAt: number }) {
  const now = useNow(1_000);
  return (
    <span className="ml-auto text-sm text-muted-foreground tabular-nums" aria-label="Elapsed time">
      {formatElapsed(startedAt, now)}
    </span>
  );
}

export function NotetakerStatusCard({
  status,
  type,
  startedAt,
  statusLabel,
  message,
  action,
}: NotetakerStatusCardProps) {
  const recording = status === 'recording';
  const phoneIdle = type === 'phone' && (status === 'ready' || status === 'not_recording');
  const failed = FAILURE_STATUSES.includes(status);
  const started = startedAtMs(startedAt);
  const icon = recording ? (
    <Disc className="size-4 text-destructive" aria-hidden />
  ) : failed ? (
    <CircleAlert className="size-4 text-destructive" aria-hidden />
  ) : phoneIdle ? (
    <Phone className="size-4 text-primary" aria-hidden />
  ) : (
    <Spinner size="sm" label="Working" />
  );
  return (
    <div
      data-slot="notetaker-status-card"
      data-status={status}
      className="flex flex-col gap-3 rounded-lg border border-border p-4"
    >
      <div className="flex items-center gap-2">
        {icon}
        {/* Announced when it changes ("Joining meeting..." to "Taking notes"); the ticking
            elapsed time beside it is not. */}
        <span
          aria-live="polite"
          data-slot="notetaker-status-label"
          className={cn('text-sm font-medium', failed && 'text-destructive')}
        >
          {statusLabel ?? notetakerStatusLabel(status, type)}
        </span>
        {recording && started !== null && <Elapsed startedAt={started} />}
      </div>
      {message && <p className="text-sm text-muted-foreground">{message}</p>}
      {action && (
        <Button
          className="w-full"
          size="lg"
          variant={action.variant}
          disabled={action.loading}
          onClick={action.onPress}
        >
          {action.loading ? action.loadingLabel : action.label}
        </Button>
      )}
    </div>
  );
}
