import type { Meeting } from '../../shared/records';
import { occurrenceTimeOf } from '../../shared/records';
import { Button } from '../../kit/button';
import { Tooltip, TooltipContent, TooltipTrigger } from '../../kit/tooltip';
import { trackEvent } from '../state/analytics';
import { useAppStore, useStores } from '../state/stores-context';
import { NOTETAKER_LABELS } from './notetaker-state';
import { stopAction } from './stop-action';
import { NotetakerStatusCard } from './notetaker-status-card';
import { useNotetakerView } from './use-notetaker-view';

const NO_AI_TOOLTIP =
  'You must have the AI Notetaker in order to transcribe an in-person notetaker';

export function InPersonPanel({ meeting }: { meeting: Meeting }) {
  const stores = useStores();
  const ai = useAppStore('meetings', (s) => s.aiNotetakerEnabled);
  const view = useNotetakerView(meeting, 'in-person');
  const unconfirmedRetrying = useAppStore('recording', (s) => s.unconfirmedStop?.retrying === true);

  if (view.isActive) {
    const status = view.activeNotetaker?.status || 'recording';
    // The capture here has ended: no running time, and no "Taking notes" for a notetaker that
    // only the CRM may still run.
    const card = view.stopUnconfirmed
      ? {
          status: unconfirmedRetrying ? 'connecting' : 'error',
          statusLabel: 'Notetaker may still be running',
        }
      : {
          status,
          startedAt: view.activeNotetaker?.recordingStartsAt ?? view.recordingStartedAt,
          statusLabel:
            status === 'connecting' || status === 'ready' ? 'Taking notes...' : undefined,
        };
    return (
      <NotetakerStatusCard
        type="in-person"
        {...card}
        action={stopAction(stores.recording, 'in-person', meeting.id, view.loading === 'stopping')}
      />
    );
  }
  if (!view.isStartingInPerson && !ai) {
    return (
      <Tooltip>
        <TooltipTrigger asChild>
          {/* A disabled button takes no pointer input: the wrapper carries the tooltip. */}
          <span className="block w-full" tabIndex={0}>
            <Button variant="positive" size="lg" className="w-full" disabled>
              {NOTETAKER_LABELS.start}
            </Button>
          </span>
        </TooltipTrigger>
        <TooltipContent width="wide">{NO_AI_TOOLTIP}</TooltipContent>
      </Tooltip>
    );
  }
  return (
    <Button
      variant="positive"
      size="lg"
      className="w-full"
      disabled={view.loading !== null || view.isStartingInPerson}
      onClick={() => {
        trackEvent('Start Notetaker Button Clicked', {
          meeting_type: 'In-Person',
          context: 'Meeting Detail',
        });
        void stores.recording.getState().startNotetaker(meeting.id, 'in-person', {
          occurrenceTime: occurrenceTimeOf(meeting),
        });
      }}
    >
      {view.isStartingInPerson ? NOTETAKER_LABELS.starting : NOTETAKER_LABELS.start}
    </Button>
  );
}
