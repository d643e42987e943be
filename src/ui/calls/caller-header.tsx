import type { IncomingCallAnswered } from '../../shared/records';
import { DialogTitle } from '../../kit/dialog';
import { LinkButton } from '../../kit/link-button';
import { nameText, initialsOf as wordInitials } from '../meeting/format';
import { useApi, useAppStore } from '../state/stores-context';

export const PROMPT_TITLE_ID = 'incoming-call-prompt-title';

/** The capitals of the first two words of the caller's name; "?" without a name. */
export function initialsOf(name: unknown): string {
  return wordInitials(name) || '?';
}

/** The contact's page in the CRM web app, or null when the id or the workspace is unusable. */
export function contactPageUrl(
  appBaseUrl: string,
  contactId: unknown,
  workspaceId: number | null | undefined,
): string | null {
  if (typeof contactId !== 'number' || !Number.isSafeInteger(contactId) || contactId <= 0) {
    return null;
  }
  if (workspaceId == null) return null;
  return new URL(`/${workspaceId}/contacts/${contactId}`, appBaseUrl).toString();
}

/** Who calls: picture or initials, name (a link to the contact when it can open), number, badge. */
export function CallerHeader({ call }: { call: IncomingCallAnswered }) {
  const api = useApi();
  const selectedWorkspaceId = useAppStore('session', (s) => s.selectedWorkspaceId);
  const contact = call.matchedContact;
  const name = nameText(contact?.name) || 'Unknown Contact';
  const openContact = () => {
    const url = contactPageUrl(
      api.orvantaAppUrl(),
      call.contactLaunch?.contactId,
      call.accountId ?? selectedWorkspaceId,
    );
    if (url) void api.openExternal(url);
  };
  return (
    <div className="flex shrink-0 items-center gap-3">
      {contact?.avatarUrl ? (
        <img src={contact.avatarUrl} alt="" className="size-12 rounded-full object-cover" />
      ) : (
        <span
          aria-hidden
          className="flex size-12 items-center justify-center rounded-full bg-primary-tint-hover text-base font-semibold text-primary-tint-foreground"
        >
          {initialsOf(contact?.name)}
        </span>
      )}
      <div className="flex min-w-0 flex-col">
        <DialogTitle
          id={PROMPT_TITLE_ID}
          className="text-xs font-medium tracking-wide text-muted-foreground uppercase"
        >
          Incoming Call
        </DialogTitle>
        {call.contactLaunch ? (
          <LinkButton className="truncate text-left text-base" onClick={openContact}>
            {name}
          </LinkButton>
        ) : (
          <span className="truncate text-base font-semibold">{name}</span>
        )}
        <span className="text-sm text-muted-foreground">{call.callerPhoneNumberFormatted}</span>
        <span className="mt-1 flex flex-wrap items-center gap-2 text-xs">
          <span className="rounded-full bg-secondary px-2 py-0.5 font-medium text-secondary-foreground">
            {contact?.contactType || 'Incoming phone call'}
          </span>
          {call.accountName ? (
            <span className="text-muted-foreground">in {call.accountName}</span>
          ) : null}
        </span>
      </div>
    </div>
  );
}
