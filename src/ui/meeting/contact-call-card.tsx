import { useState } from 'react';
import { Phone } from 'lucide-react';
import type { PhoneCallRequest, RelatedResource } from '../../shared/records';
import { Button } from '../../kit/button';
import { Input } from '../../kit/input';
import { Tooltip, TooltipContent, TooltipTrigger } from '../../kit/tooltip';
import { cn } from '../../kit/cn';
import { trackEvent } from '../state/analytics';
import { useAppStore, useStores } from '../state/stores-context';
import { formatPhoneLabel, initialsOf, nameText } from './format';

const NO_AI_TOOLTIP = 'You must have the AI Notetaker in order to transcribe a phone call';

export interface ContactCallCardProps {
  meetingId: number;
  occurrenceTime: number | undefined;
  resource: RelatedResource;
  expanded: boolean;
  onToggle: () => void;
}

export function ContactCallCard({
  meetingId,
  occurrenceTime,
  resource,
  expanded,
  onToggle,
}: ContactCallCardProps) {
  const stores = useStores();
  const phoneCallLoading = useAppStore('recording', (s) => s.phoneCallLoading);
  const ai = useAppStore('meetings', (s) => s.aiNotetakerEnabled);
  const manual = useAppStore('meetings', (s) => s.requireManualPhoneNotetakerStart);
  // Taken when the card is first shown; later changes of the settings leave them as they are.
  const [selected, setSelected] = useState(0);
  const [callerNumber, setCallerNumber] = useState(
    () => stores.meetings.getState().callerPhoneNumber,
  );
  const [callerExtension, setCallerExtension] = useState(() =>
    stores.meetings.getState().callerPhoneExtension.replace(/\D/g, ''),
  );
  const [sendNotetaker, setSendNotetaker] = useState(() => {
    const m = stores.meetings.getState();
    return m.aiNotetakerEnabled && !m.requireManualPhoneNotetakerStart;
  });
  const phones = resource.phoneNumbers;
  const phone = phones[selected] ?? phones[0];
  const name = nameText(resource.displayName) || nameText(resource.name);
  const nameId = `contact-${resource.id}-name`;

  function startCall() {
    if (!phone) return;
    const send = sendNotetaker && !manual;
    const properties = {
      'Meeting ID': meetingId,
      'Meeting Type': 'phone',
      Action: 'start_call',
    } as const;
    if (send) {
      trackEvent('Phone Call Started With Notetaker', { ...properties, 'Send Notetaker': true });
    } else {
      trackEvent('Phone Call Started Without Notetaker', {
        ...properties,
        'Send Notetaker': false,
      });
    }
    const request: PhoneCallRequest = {
      contactId: resource.id,
      callerPhoneNumber: callerNumber,
      ...(callerExtension ? { callerPhoneExtension: callerExtension } : {}),
      calleePhoneNumber: phone.number,
      ...(phone.extension ? { calleePhoneExtension: phone.extension } : {}),
      sendNotetaker: send,
    };
    void stores.recording.getState().initiatePhoneCall(meetingId, request, occurrenceTime);
  }

  return (
    <div
      data-slot="contact-call-card"
      role="group"
      aria-labelledby={nameId}
      className="flex flex-col gap-3 rounded-lg border border-border p-3"
    >
      <div className="flex items-center gap-3">
        {resource.avatar ? (
          <img src={resource.avatar} alt="" className="size-9 shrink-0 rounded-full object-cover" />
        ) : (
          <span
            aria-hidden
            className="flex size-9 shrink-0 items-center justify-center rounded-full bg-secondary text-sm font-medium text-secondary-foreground"
          >
            {initialsOf(name)}
          </span>
        )}
        <div className="flex min-w-0 flex-1 flex-col">
          <span id={nameId} className="truncate text-sm font-medium">
            {name}
          </span>
          {phones.length === 1 && phone ? (
            <span className="truncate text-xs text-muted-foreground">
              {formatPhoneLabel(phone)}
            </span>
          ) : (
            <select
              aria-label={`Number of ${name}`}
              className="mt-0.5 w-full rounded border border-border bg-background px-1 py-0.5 text-xs"
              value={selected}
              onChange={(event) => setSelected(Number(event.target.value))}
            >
              {phones.map((p, index) => (
                <option key={index} value={index}>
                  {formatPhoneLabel(p)}
                </option>
              ))}
            </select>
          )}
        </div>
        <Button
          variant="outline"
          size="icon-sm"
          aria-label="Call"
          aria-expanded={expanded}
          onClick={onToggle}
        >
          <Phone />
        </Button>
      </div>
      {expanded && (
        <div className="flex flex-col gap-3 border-t border-border pt-3">
          <label className="flex flex-col gap-1 text-xs font-medium">
            Your Number
            <Input
              type="tel"
              placeholder="Your phone number"
              value={callerNumber}
              onChange={(event) => setCallerNumber(event.target.value)}
            />
          </label>
          <label className="flex flex-col gap-1 text-xs font-medium">
            Your Extension (Optional)
            <Input
              type="tel"
              inputMode="numeric"
              placeholder="Extension"
              value={callerExtension}
              onChange={(event) => setCallerExtension(event.target.value.replace(/\D/g, ''))}
            />
          </label>
          {!manual &&
            (ai ? (
              <label className="flex items-center gap-2 text-sm">
                <input
                  type="checkbox"
                  checked={sendNotetaker}
                  onChange={(event) => setSendNotetaker(event.target.checked)}
                />
                Send Notetaker
              </label>
            ) : (
              <Tooltip>
                <TooltipTrigger asChild>
                  <span className="w-fit" tabIndex={0}>
                    <label className={cn('flex items-center gap-2 text-sm opacity-50')}>
                      <input type="checkbox" checked={false} disabled readOnly />
                      Send Notetaker
                    </label>
                  </span>
                </TooltipTrigger>
                <TooltipContent width="wide">{NO_AI_TOOLTIP}</TooltipContent>
              </Tooltip>
            ))}
          <Button
            variant="positive"
            size="lg"
            className="w-full"
            disabled={phoneCallLoading || callerNumber.trim() === '' || !phone}
            onClick={startCall}
          >
            {phoneCallLoading ? 'Calling...' : 'Start Call'}
          </Button>
        </div>
      )}
    </div>
  );
}
