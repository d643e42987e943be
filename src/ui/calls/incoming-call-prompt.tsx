import { useEffect, useRef, useState, type RefObject } from 'react';
import { CircleAlert } from 'lucide-react';
import type { IncomingCallAnswered } from '../../shared/records';
import { Alert, AlertDescription } from '../../kit/alert';
import { Button } from '../../kit/button';
import {
  Dialog,
  DialogBody,
  DialogContent,
  DialogDescription,
  DialogFooter,
} from '../../kit/dialog';
import { ConflictMessage } from '../meeting/conflict-message';
import { hasRecordingErrorText, RecordingErrorMessage } from '../meeting/recording-error-message';
import { trackEvent } from '../state/analytics';
import { useAppStore, useStores } from '../state/stores-context';
import { CallerHeader, PROMPT_TITLE_ID } from './caller-header';
import { useIncomingCallMode } from './incoming-call-mode';

const PROMPT_DESCRIPTION_ID = 'incoming-call-prompt-description';
export { contactPageUrl, initialsOf, PROMPT_TITLE_ID } from './caller-header';

/**
 * The prompt of an answered call: add the notetaker, see a conflict with another recording
 * through, or dismiss it after a confirmation. Escape switches to the confirmation and back
 * (it works while the buttons wait, so a person can decline during an accept); the backdrop
 * does nothing. Mount it with the call id as its key: each call starts afresh.
 */
function IncomingCallPrompt({ call }: { call: IncomingCallAnswered }) {
  const stores = useStores();
  const loading = useAppStore('incomingCall', (s) => s.loading);
  const error = useAppStore('incomingCall', (s) => s.error);
  const recordingError = useAppStore('incomingCall', (s) => s.recordingError);
  const conflict = useAppStore('incomingCall', (s) => s.localConflictInfo);
  const pendingSubmitCount = useAppStore('incomingCall', (s) => s.pendingSubmitCount);
  const [confirming, setConfirming] = useState(false);
  const primaryRef = useRef<HTMLButtonElement>(null);
  const goBackRef = useRef<HTMLButtonElement>(null);
  const contentRef = useRef<HTMLDivElement>(null);
  useIncomingCallMode();

  const submitting = loading !== null;
  const otherInFlight = pendingSubmitCount > 0 && !submitting;
  const properties = {
    'Call ID': call.callId,
    'Has Matched Contact': call.matchedContact !== null,
    'Can Include Notetaker': call.canIncludeNotetaker,
  };
  const calls = () => stores.incomingCall.getState();

  // The focus follows the content: its main button, or the first control that can take it.
  const focusContent = (ref: RefObject<HTMLButtonElement | null>) => {
    const target = ref.current && !ref.current.disabled ? ref.current : firstEnabled(contentRef);
    target?.focus();
  };
  const switched = useRef(false);
  useEffect(() => {
    if (!switched.current) return;
    focusContent(confirming ? goBackRef : primaryRef);
  }, [confirming]);
  // Opened while the window was hidden, the prompt could not take the focus: it takes it when
  // the window shows (and whenever the window comes back with the focus outside the prompt).
  useEffect(() => {
    const takeFocus = () => {
      if (document.visibilityState === 'hidden') return;
      const content = contentRef.current;
      if (!content || content.contains(document.activeElement)) return;
      focusContent(confirming ? goBackRef : primaryRef);
    };
    window.addEventListener('focus', takeFocus);
    document.addEventListener('visibilitychange', takeFocus);
    return () => {
      window.removeEventListener('focus', takeFocus);
      document.removeEventListener('visibilitychange', takeFocus);
    };
  }, [confirming]);
  const toggleConfirming = () => {
    switched.current = true;
    setConfirming((c) => !c);
  };

  const errorText =
    recordingError && hasRecordingErrorText(recordingError) ? (
      <RecordingErrorMessage error={recordingError} />
    ) : (
      error
    );

  const dismissButtons = (
    <>
      <Button ref={goBackRef} variant="outline" size="lg" onClick={toggleConfirming}>
        Go back
      </Button>
      <Button
        variant="destructive"
        size="lg"
        onClick={() => {
          trackEvent('Incoming Call Dismissed', properties);
          void calls().submitDecision(false);
        }}
      >
        Yes, not now
      </Button>
    </>
  );
  const conflictButtons = (
    <>
      <Button variant="outline" size="lg" disabled={submitting} onClick={toggleConfirming}>
        Cancel
      </Button>
      <Button
        ref={primaryRef}
        variant="positive"
        size="lg"
        disabled={submitting || otherInFlight}
        onClick={() => {
          trackEvent('Incoming Call Conflict Takeover', properties);
          void calls().acceptConflictTakeover();
        }}
      >
        {loading === 'starting-notetaker'
          ? 'Proceeding…'
          : otherInFlight
            ? 'Processing previous call…'
            : 'Proceed'}
      </Button>
    </>
  );
  const defaultButtons = (
    <>
      <Button variant="outline" size="lg" disabled={submitting} onClick={toggleConfirming}>
        Not now
      </Button>
      <Button
        ref={primaryRef}
        variant="positive"
        size="lg"
        disabled={submitting || otherInFlight || !call.canIncludeNotetaker}
        onClick={() => {
          trackEvent('Incoming Call Notetaker Added', properties);
          void calls().submitDecision(true);
        }}
      >
        {loading === 'accepting'
          ? 'Adding…'
          : loading === 'starting-notetaker'
            ? 'Starting…'
            : otherInFlight
              ? 'Processing previous call…'
              : 'Add AI Notetaker'}
      </Button>
    </>
  );

  return (
    <Dialog open modal>
      <DialogContent
        ref={contentRef}
        slot="incoming-call-prompt"
        layer="prompt"
        aria-labelledby={PROMPT_TITLE_ID}
        aria-describedby={PROMPT_DESCRIPTION_ID}
        onInteractOutside={(event) => event.preventDefault()}
        onEscapeKeyDown={(event) => {
          event.preventDefault();
          toggleConfirming();
        }}
        onOpenAutoFocus={(event) => {
          event.preventDefault();
          focusContent(primaryRef);
        }}
      >
        <CallerHeader call={call} />
        <DialogBody>
          <DialogDescription id={PROMPT_DESCRIPTION_ID} className="text-foreground">
            Do you want to add the Orvanta AI Notetaker to this phone call?
          </DialogDescription>
          {!call.canIncludeNotetaker ? (
            <Alert variant="warning">
              <CircleAlert aria-hidden />
              <AlertDescription>The AI Notetaker is not available for this call.</AlertDescription>
            </Alert>
          ) : null}
          {confirming ? (
            <p className="text-sm">Are you sure? The call will continue without AI Notetaker.</p>
          ) : conflict ? (
            <Alert variant="warning">
              <CircleAlert aria-hidden />
              <AlertDescription>
                <ConflictMessage html={conflict.message} />
              </AlertDescription>
            </Alert>
          ) : null}
        </DialogBody>
        <DialogFooter>
          {confirming ? dismissButtons : conflict ? conflictButtons : defaultButtons}
        </DialogFooter>
        {errorText ? (
          <Alert variant="warning" className="shrink-0">
            <CircleAlert aria-hidden />
            <AlertDescription>{errorText}</AlertDescription>
          </Alert>
        ) : null}
      </DialogContent>
    </Dialog>
  );
}

const FOCUSABLE =
  'a[href], button:not([disabled]), input:not([disabled]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])';

function firstEnabled(container: RefObject<HTMLElement | null>): HTMLElement | null {
  return container.current?.querySelector<HTMLElement>(FOCUSABLE) ?? null;
}

/** The prompt of the call being asked about, above whatever the window shows. */
export function IncomingCallHost() {
  const call = useAppStore('incomingCall', (s) => s.activePrompt);
  return call ? <IncomingCallPrompt key={call.callId} call={call} /> : null;
}
