import { useMemo, useState } from 'react';
import { Phone } from 'lucide-react';
import {
  contactToRelatedResource,
  meetingKeyOf,
  occurrenceTimeOf,
  type ContactSearchResult,
  type Meeting,
  type RelatedResource,
} from '../../shared/records';
import type { PlacedCall } from '../state/recording-store';
import { Alert, AlertDescription } from '../../kit/alert';
import { LinkButton } from '../../kit/link-button';
import { NotShownLine, RenderGuard } from '../lib/render-guard';
import { useRevealWhenShown } from '../lib/use-reveal';
import { trackEvent } from '../state/analytics';
import { useApi, useAppStore, useStores } from '../state/stores-context';
import { ContactCallCard } from './contact-call-card';
import { ContactSearch } from './contact-search';
import { formatPhoneLabel, nameText } from './format';
import { NOTETAKER_LABELS } from './notetaker-state';
import { stopAction } from './stop-action';
import { NotetakerStatusCard, type StatusCardAction } from './notetaker-status-card';
import { useNotetakerView } from './use-notetaker-view';

/** The called number as its card shows it, or as it was sent when the card is gone. */
function placedNumberLabel(resources: RelatedResource[], call: PlacedCall): string {
  const phone = resources
    .find((r) => r.id === call.contactId)
    ?.phoneNumbers?.find((p) => p.number === call.calleePhoneNumber);
  return phone ? formatPhoneLabel(phone) : call.calleePhoneNumber;
}

export function PhoneCallPanel({ meeting }: { meeting: Meeting }) {
  const api = useApi();
  const stores = useStores();
  const phoneCallError = useAppStore('recording', (s) => s.phoneCallError);
  const placedCall = useAppStore('recording', (s) =>
    s.placedCall?.meetingId === meeting.id ? s.placedCall : null,
  );
  const view = useNotetakerView(meeting, 'phone');
  const errorLine = useRevealWhenShown<HTMLDivElement>(phoneCallError);
  const [expandedId, setExpandedId] = useState<string | null>(null);
  const occurrenceTime = occurrenceTimeOf(meeting);
  const related = meeting.relatedResources;
  const resources = related ?? [];
  const contactIds = useMemo(
    () => new Set((related ?? []).filter((r) => r.type === 'Contact').map((r) => r.id)),
    [related],
  );

  if (view.isActive) {
    const status = view.activeNotetaker?.status || 'connecting';
    let action: StatusCardAction | undefined;
    if (status === 'ready' || status === 'not_recording') {
      action = {
        label: NOTETAKER_LABELS.start,
        loadingLabel: NOTETAKER_LABELS.starting,
        variant: 'positive',
        loading: view.loading === 'starting',
        onPress: () => {
          trackEvent('Start Notetaker Button Clicked', {
            meeting_type: 'Phone',
            context: 'Meeting Detail',
          });
          void stores.recording
            .getState()
            .startNotetaker(meeting.id, 'phone', { force: true, occurrenceTime });
        },
      };
    } else if (status !== 'connecting') {
      action = stopAction(stores.recording, 'phone', meeting.id, view.loading === 'stopping');
    }
    return (
      <NotetakerStatusCard
        status={status}
        type="phone"
        startedAt={view.activeNotetaker?.recordingStartsAt}
        action={action}
      />
    );
  }

  function addContact(contact: ContactSearchResult) {
    const resource = contactToRelatedResource(contact);
    stores.meetings
      .getState()
      .updateMeeting(
        meeting.id,
        { relatedResources: [...resources, resource] },
        meetingKeyOf(meeting),
      );
    const linkedTo = [...contactIds, contact.id].map((id) => ({ id, type: 'Contact' }));
    // Linking at the CRM is not waited for; the card shows at once either way.
    void api.updateMeeting(meeting.id, { linked_to: linkedTo }).catch(() => {});
    trackEvent('Contact Added To Phone Call', {
      'Meeting ID': meeting.id,
      'Contact ID': contact.id,
      'Phone Number Count': contact.phoneNumbers.length,
    });
  }

  const callable = resources
    .filter((r) => Array.isArray(r.phoneNumbers) && r.phoneNumbers.length > 0)
    .sort((a, b) => nameText(a.displayName).localeCompare(nameText(b.displayName)));

  return (
    <div data-slot="phone-call-panel" className="flex flex-col gap-3">
      <RenderGuard
        component="ContactSearch"
        context={{ meetingId: meeting.id }}
        fallback={(retry) => (
          <NotShownLine text="The contact search could not be shown">
            <LinkButton onClick={retry}>Try again</LinkButton>
          </NotShownLine>
        )}
      >
        <ContactSearch onSelect={addContact} excludeIds={contactIds} />
      </RenderGuard>
      {callable.map((resource) => {
        const key = `${resource.type}-${resource.id}`;
        return (
          <RenderGuard
            key={key}
            component="ContactCallCard"
            context={{ meetingId: meeting.id, resourceId: resource.id }}
            resetKey={resource}
            fallback={() => <NotShownLine text="This contact could not be shown" />}
          >
            <ContactCallCard
              meetingId={meeting.id}
              occurrenceTime={occurrenceTime}
              resource={resource}
              expanded={expandedId === key}
              onToggle={() => setExpandedId((open) => (open === key ? null : key))}
            />
          </RenderGuard>
        );
      })}
      {placedCall && (
        <Alert variant="info">
          <Phone aria-hidden />
          <AlertDescription>
            <span className="font-medium">Call placed</span>{' '}
            {placedNumberLabel(resources, placedCall)}
          </AlertDescription>
        </Alert>
      )}
      {phoneCallError && (
        <div ref={errorLine}>
          <Alert variant="warning">
            <AlertDescription>{phoneCallError}</AlertDescription>
          </Alert>
        </div>
      )}
    </div>
  );
}
