import { useEffect, useRef, useState } from 'react';
import type { NotetakerType } from '../../shared/bridge/records';
import { shownTitleOf } from '../../shared/meeting-title';
import { activeNotetakerOf, localDayKey, meetingKeyOf, type Meeting } from '../../shared/records';
import { Alert, AlertDescription } from '../../kit/alert';
import { ConfirmDialog } from '../../kit/confirm-dialog';
import { LinkButton } from '../../kit/link-button';
import { ScreenHeader } from '../../kit/screen-header';
import { Tabs, TabsContent, TabsList, TabsTrigger } from '../../kit/tabs';
import { useRevealWhenShown } from '../lib/use-reveal';
import { HeaderMenu } from '../screens/header-menu';
import { buildMeetingsUrl } from '../screens/meetings-url';
import { useNow } from '../lib/use-now';
import { trackEvent } from '../state/analytics';
import { selectedMeeting } from '../state/meetings-store';
import { useApi, useAppStore, useStores } from '../state/stores-context';
import { NotShownLine, RenderGuard } from '../lib/render-guard';
import { useTimeZone } from '../lib/time-zone';
import { categoryNameOf, dayLabel, shownCategoryOf, timeRangeText } from '../timeline/labels';
import { MeetingMarks } from '../timeline/meeting-marks';
import { ConflictMessage } from './conflict-message';
import { InPersonPanel } from './in-person-panel';
import { InviteeList } from './invitee-list';
import { defaultNotetakerTab, notetakerViewState } from './notetaker-state';
import { PhoneCallPanel } from './phone-call-panel';
import {
  RecordingErrorMessage,
  hasRecordingErrorText,
  powerStopText,
  transcriptPartsText,
  unconfirmedStopText,
} from './recording-error-message';
import { RelatedContacts } from './related-contacts';
import { useRecordingView } from './use-notetaker-view';
import { VirtualMeetingPanel } from './virtual-meeting-panel';

const TABS: { type: NotetakerType; label: string }[] = [
  { type: 'virtual', label: 'Virtual' },
  { type: 'in-person', label: 'In-Person' },
  { type: 'phone', label: 'Phone Call' },
];

/** The meeting shown in the detail view, as the meetings state selects it. */
export function MeetingDetailView() {
  const meeting = useAppStore('meetings', (s) => selectedMeeting(s));
  if (!meeting) return null;
  return <MeetingDetail meeting={meeting} />;
}

/** When and what: day, time and marks, title, category, related records, invitees. */
function MeetingSummary({ meeting }: { meeting: Meeting }) {
  const zone = useTimeZone();
  const now = useNow(60_000);
  const category = shownCategoryOf(meeting);
  const listed = meeting.relatedEvent?.invitees;
  const invitees = Array.isArray(listed) ? listed : [];
  const startMs = Date.parse(meeting.startsAt);
  return (
    <section aria-label="Meeting summary" className="flex flex-col gap-1.5">
      {!Number.isNaN(startMs) && (
        <time dateTime={meeting.startsAt} className="text-xs font-medium text-muted-foreground">
          {dayLabel(localDayKey(startMs), localDayKey(now))}
        </time>
      )}
      <div className="flex items-center gap-1.5 text-sm text-muted-foreground">
        <span>{timeRangeText(meeting, zone)}</span>
        <MeetingMarks meeting={meeting} />
      </div>
      <h2 className="text-lg font-semibold">{shownTitleOf(meeting.title)}</h2>
      {category && (
        <div className="flex items-center gap-2 text-sm">
          <span
            aria-hidden
            className="h-3 w-1 rounded-full"
            style={{ backgroundColor: category.color }}
          />
          <span>{categoryNameOf(category)}</span>
        </div>
      )}
      <RelatedContacts resources={meeting.relatedResources ?? []} />
      {invitees.length > 0 && <InviteeList invitees={invitees} />}
    </section>
  );
}

function MeetingDetail({ meeting }: { meeting: Meeting }) {
  const api = useApi();
  const stores = useStores();
  const recording = useRecordingView();
  const error = useAppStore('recording', (s) => s.error);
  const pendingTurnCount = useAppStore('recording', (s) => s.pendingTurnCount);
  const powerStop = useAppStore('recording', (s) => s.powerStop);
  const conflict = useAppStore('recording', (s) => s.conflictInfo);
  const aiEnabled = useAppStore('meetings', (s) => s.aiNotetakerEnabled);
  const aiRestricted = useAppStore('meetings', (s) => s.aiNotetakerRestricted);
  const workspaceId = useAppStore('session', (s) => s.selectedWorkspaceId);
  const promptActive = useAppStore('incomingCall', (s) => s.activePrompt !== null);
  const errorLine = useRevealWhenShown<HTMLDivElement>(hasRecordingErrorText(error) && error);

  const defaultTab = defaultNotetakerTab(meeting, recording);
  // A tab picked by hand holds until the meeting or its default tab changes.
  const tabKey = `${meeting.id}:${defaultTab}`;
  const [picked, setPicked] = useState<{ key: string; tab: NotetakerType } | null>(null);
  if (picked && picked.key !== tabKey) setPicked(null);
  const tab = picked?.key === tabKey ? picked.tab : defaultTab;
  const setTab = (next: NotetakerType) => setPicked({ key: tabKey, tab: next });
  const shownMeetingId = useRef<number | null>(null);
  useEffect(() => {
    const recording = stores.recording.getState();
    const otherMeeting = shownMeetingId.current !== meeting.id;
    shownMeetingId.current = meeting.id;
    // A notetaker that ends through a stop under way here leaves that stop's own line (for
    // example "connection lost") in view; any other change of the tab clears the old line.
    if (otherMeeting || recording.loading === null) recording.clearError();
  }, [meeting.id, defaultTab, stores]);

  const inPerson = notetakerViewState(meeting, 'in-person', recording);
  const unconfirmed =
    recording.unconfirmedStop?.meetingId === meeting.id ? recording.unconfirmedStop : null;
  const hasNotetaker =
    activeNotetakerOf(meeting) !== null ||
    (recording.recordingMeetingId === meeting.id && recording.notetakerType !== null) ||
    unconfirmed !== null;
  const startingHere = inPerson.isStartingInPerson && tab === 'in-person' && !inPerson.isActive;
  const invited = meeting.isUserCreatorOrInvited === true;
  const showTabs = (!hasNotetaker && invited) || startingHere;

  // A record that cannot be drawn leaves its line; the rest of the view goes on.
  const panel = (
    <RenderGuard
      component="NotetakerPanel"
      context={{ meetingId: meeting.id, tab }}
      resetKey={`${tab}:${meetingKeyOf(meeting)}`}
      fallback={() => <NotShownLine text="These controls could not be shown" />}
    >
      {tab === 'virtual' && <VirtualMeetingPanel meeting={meeting} />}
      {tab === 'in-person' && <InPersonPanel meeting={meeting} />}
      {tab === 'phone' && <PhoneCallPanel meeting={meeting} />}
    </RenderGuard>
  );

  const resolveConflict = (resolution: 'cancel' | 'proceed') => {
    trackEvent('Meeting Conflict Resolved', { Resolution: resolution, 'Meeting ID': meeting.id });
    const retry = stores.recording.getState().conflictInfo?.retry;
    stores.recording.getState().clearConflict();
    if (resolution === 'proceed' && retry) void retry();
  };

  return (
    <div data-slot="meeting-detail-view" className="flex h-full flex-col">
      <ScreenHeader
        title="Meeting Details"
        onBack={() => stores.meetings.getState().setCurrentView('list')}
        actions={<HeaderMenu meetingId={meeting.id} />}
      />
      <div className="flex-1 overflow-y-auto [scrollbar-gutter:stable]">
        <div className="flex flex-col gap-4 p-4">
          <RenderGuard
            component="MeetingSummary"
            context={{ meetingId: meeting.id }}
            resetKey={meeting}
            fallback={() => <NotShownLine />}
          >
            <MeetingSummary meeting={meeting} />
          </RenderGuard>

          <Tabs value={tab} onValueChange={(value) => setTab(value as NotetakerType)}>
            {showTabs && (
              <TabsList aria-label="Notetaker">
                {TABS.map(({ type, label }) => (
                  <TabsTrigger key={type} value={type}>
                    {label}
                  </TabsTrigger>
                ))}
              </TabsList>
            )}
            {invited && (showTabs ? <TabsContent value={tab}>{panel}</TabsContent> : panel)}
          </Tabs>
          {unconfirmed && (
            <Alert variant="warning">
              <AlertDescription>{unconfirmedStopText(unconfirmed)}</AlertDescription>
            </Alert>
          )}
          {powerStop?.meetingId === meeting.id && (
            <Alert variant="info">
              <AlertDescription>{powerStopText(powerStop.reason)}</AlertDescription>
            </Alert>
          )}
          {hasRecordingErrorText(error) && (
            <div ref={errorLine}>
              <Alert variant="warning">
                <AlertDescription>
                  <RecordingErrorMessage error={error} />
                </AlertDescription>
              </Alert>
            </div>
          )}
          {pendingTurnCount > 0 && (
            <Alert variant="info">
              <AlertDescription>{transcriptPartsText(pendingTurnCount)}</AlertDescription>
            </Alert>
          )}
          {!aiEnabled && (
            <div className="border-t border-border pt-3 text-sm text-muted-foreground">
              {aiRestricted ? (
                "AI Notetaker is restricted by your organization's policies."
              ) : (
                <LinkButton
                  onClick={() => {
                    trackEvent('View In Orvanta Clicked', {
                      Location: 'unlock_ai_link',
                      'Meeting ID': meeting.id,
                    });
                    void api.openExternal(buildMeetingsUrl(api.orvantaAppUrl(), workspaceId));
                  }}
                >
                  Unlock AI notetaker access
                </LinkButton>
              )}
            </div>
          )}
        </div>
      </div>
      {conflict && !promptActive && (
        <ConfirmDialog
          title="AI Notetaker is already in use"
          body={<ConflictMessage html={conflict.message} />}
          cancelLabel="Cancel"
          confirmLabel="Proceed"
          confirmVariant="positive"
          onCancel={() => resolveConflict('cancel')}
          onConfirm={() => resolveConflict('proceed')}
        />
      )}
    </div>
  );
}
