import { useEffect, useState } from 'react';
import { Button } from '../../kit/button';
import { MEETING_NOT_SHOWN, NotShownLine, RenderGuard } from '../lib/render-guard';
import { watchTimeZone } from '../lib/time-zone';
import type { MeetingsView as View } from '../state/meetings-store';
import { useApi, useAppStore, useStores } from '../state/stores-context';
import { MeetingsListView } from './meetings-list-view';
import { CreateMeetingView } from '../timeline/create-meeting-view';
import { SettingsView } from '../timeline/settings-view';
import type * as DetailViewModule from '../meeting/meeting-detail-view';
import { whenIdle } from '../lib/when-idle';

// The detail view (with its contact search and the sanitizer of the CRM's texts) is not on the
// first screen: it comes in a file of its own, fetched once the window is idle after the first
// screen, so that it is there, and drawn at once, by the time a meeting opens.
let detailModule: typeof DetailViewModule | undefined;
const loadMeetingDetail = () =>
  import('../meeting/meeting-detail-view').then((loaded) => (detailModule = loaded));

function MeetingDetail() {
  const [detail, setDetail] = useState(detailModule);
  useEffect(() => {
    if (detail) return;
    let live = true;
    void loadMeetingDetail().then((loaded) => live && setDetail(loaded));
    return () => {
      live = false;
    };
  }, [detail]);
  return detail ? <detail.MeetingDetailView /> : null;
}

/** What a view that cannot be drawn leaves: a line, and the way back to the meetings. */
function ViewNotShown({ view, retry }: { view: View; retry(): void }) {
  const stores = useStores();
  return (
    <div
      data-slot="view-not-shown"
      className="flex h-full flex-col items-center justify-center p-4"
    >
      <NotShownLine text={view === 'detail' ? MEETING_NOT_SHOWN : 'This screen could not be shown'}>
        {view === 'list' ? (
          <Button variant="outline" size="sm" onClick={retry}>
            Try again
          </Button>
        ) : (
          <Button
            variant="outline"
            size="sm"
            onClick={() => stores.meetings.getState().setCurrentView('list')}
          >
            Back to meetings
          </Button>
        )}
      </NotShownLine>
    </div>
  );
}

/** Exactly the screen of the current view, each kept to itself when it cannot be drawn. */
export function MainViews() {
  const api = useApi();
  const view = useAppStore('meetings', (s) => s.currentView);
  useEffect(() => whenIdle(loadMeetingDetail), []);
  // Every view formats times: the zone is read again on the minute, on resume and on focus.
  useEffect(
    () => watchTimeZone({ onSystemResumed: (listener) => api.onSystemResumed(listener) }),
    [api],
  );
  return (
    <RenderGuard
      component="MainViews"
      context={{ view }}
      resetKey={view}
      fallback={(retry) => <ViewNotShown view={view} retry={retry} />}
    >
      <CurrentView view={view} />
    </RenderGuard>
  );
}

/** The screen of the current view; a screen is plugged in here with one line. */
function CurrentView({ view }: { view: View }) {
  switch (view) {
    case 'list':
      return <MeetingsListView />;
    case 'create':
      return <CreateMeetingView />;
    case 'detail':
      return <MeetingDetail />;
    case 'settings':
      return <SettingsView />;
  }
}
