import { Check, CircleHelp, Ellipsis, X } from 'lucide-react';
import type { Invitee } from '../../shared/records';
import { cn } from '../../kit/cn';
import { nameText } from './format';

const RSVP = {
  accepted: { colour: 'bg-positive', Glyph: Check, label: 'Accepted' },
  tentative: { colour: 'bg-tentative', Glyph: CircleHelp, label: 'Tentative' },
  declined: { colour: 'bg-destructive', Glyph: X, label: 'Declined' },
} as const;
const NO_ANSWER = { colour: 'bg-tentative', Glyph: Ellipsis, label: 'No response' };

function rsvpOf(attendance: string | null | undefined) {
  return attendance === 'accepted' || attendance === 'tentative' || attendance === 'declined'
    ? RSVP[attendance]
    : NO_ANSWER;
}

function RsvpBadge({ attendance }: { attendance: string | null | undefined }) {
  const { colour, Glyph, label } = rsvpOf(attendance);
  return (
    <span
      data-slot="rsvp-badge"
      data-attendance={attendance ?? 'none'}
      role="img"
      aria-label={label}
      className={cn('flex size-4 shrink-0 items-center justify-center rounded-full', colour)}
    >
      <Glyph className="size-3 text-background" strokeWidth={4} aria-hidden />
    </span>
  );
}

export function InviteeList({ invitees }: { invitees: Invitee[] }) {
  return (
    <ul data-slot="invitee-list" aria-label="Invitees" className="flex flex-col gap-1.5">
      {invitees.map((invitee, index) => (
        <li key={`${invitee.email ?? ''}-${index}`} className="flex items-center gap-2 text-sm">
          <RsvpBadge attendance={invitee.response} />
          <span className="truncate">{nameText(invitee.name) || nameText(invitee.email)}</span>
        </li>
      ))}
    </ul>
  );
}
