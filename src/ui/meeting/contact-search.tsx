import { useEffect, useRef, useState } from 'react';
import { Combobox, ComboboxInput, ComboboxOption, ComboboxOptions } from '@headlessui/react';
import { offerableContacts, type ContactSearchResult } from '../../shared/records';
import { Input } from '../../kit/input';
import { Spinner } from '../../kit/spinner';
import { reportError } from '../state/error-reporting';
import { CONTACT_SEARCH_FAILED, plainFailureText } from '../state/failure-text';
import { useApi } from '../state/stores-context';
import { initialsOf, nameText } from './format';

const SEARCH_DEBOUNCE_MS = 300;
const SEARCH_FAILED = plainFailureText(CONTACT_SEARCH_FAILED, {});

export interface ContactSearchProps {
  onSelect: (contact: ContactSearchResult) => void;
  /** Contacts not to offer (those already related to the meeting). */
  excludeIds: ReadonlySet<number>;
}

function ContactAvatar({ contact }: { contact: ContactSearchResult }) {
  if (contact.image) {
    return <img src={contact.image} alt="" className="size-7 shrink-0 rounded-full object-cover" />;
  }
  return (
    <span
      aria-hidden
      className="flex size-7 shrink-0 items-center justify-center rounded-full bg-secondary text-xs font-medium text-secondary-foreground"
    >
      {initialsOf(contact.name)}
    </span>
  );
}

/** Finds a contact with a phone number by name; a choice is passed on and the field cleared. */
const report = (error: unknown) =>
  reportError(error, {
    name: 'SearchContactsError',
    component: 'ContactSearch',
    action: 'searchContacts',
  });

export function ContactSearch({ onSelect, excludeIds }: ContactSearchProps) {
  const api = useApi();
  const [query, setQuery] = useState('');
  const [results, setResults] = useState<ContactSearchResult[]>([]);
  const [searching, setSearching] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // Every change of the query takes a new number; an answer for an older number is ignored.
  const request = useRef(0);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);

  const cancel = () => {
    request.current += 1;
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
  };
  useEffect(() => cancel, []);

  function changeQuery(text: string) {
    cancel();
    setQuery(text);
    setError(null);
    if (text.trim() === '') {
      setResults([]);
      setSearching(false);
      return;
    }
    setSearching(true);
    const mine = request.current;
    timer.current = setTimeout(() => {
      timer.current = null;
      void (async () => {
        let next: ContactSearchResult[] = [];
        let failure: string | null = null;
        try {
          const answer = await api.searchContacts(text);
          if (!answer.success) {
            failure = plainFailureText(CONTACT_SEARCH_FAILED, answer);
            if (!answer.offline && answer.code !== 'AUTH_REQUIRED') {
              report(answer.error || 'Failed to search contacts');
            }
          } else if (!Array.isArray(answer.data)) {
            failure = SEARCH_FAILED;
            report('Contact search answered no list');
          } else next = answer.data;
        } catch (error) {
          failure = SEARCH_FAILED;
          report(error);
        }
        if (mine !== request.current) return;
        setResults(next);
        setError(failure);
        setSearching(false);
      })();
    }, SEARCH_DEBOUNCE_MS);
  }

  const suggestions = offerableContacts(results).filter((c) => !excludeIds.has(c.id));

  return (
    <div data-slot="contact-search" className="flex flex-col gap-1">
      <Combobox<number | null>
        value={null}
        onChange={(id) => {
          // Chosen by id: two contacts of the same name stay apart.
          const contact = suggestions.find((c) => c.id === id);
          if (!contact) return;
          cancel();
          setQuery('');
          setResults([]);
          setSearching(false);
          onSelect(contact);
        }}
      >
        <div className="relative">
          <ComboboxInput
            as={Input}
            aria-label="Search for a contact"
            placeholder="Search for a contact..."
            className="pr-8"
            value={query}
            displayValue={() => query}
            onChange={(event) => changeQuery(event.target.value)}
          />
          {searching && (
            <span className="absolute top-1/2 right-2 -translate-y-1/2">
              <Spinner size="sm" label="Searching" />
            </span>
          )}
        </div>
        {query.trim() !== '' && (
          <ComboboxOptions
            anchor={{ to: 'bottom start', gap: 4 }}
            // The rest of the tab stays usable and scrollable while suggestions show.
            modal={false}
            className="z-(--z-popover) w-(--input-width) overflow-y-auto rounded-md border border-border bg-background p-1 shadow-md empty:invisible"
          >
            {suggestions.map((contact) => {
              const phone = contact.phoneNumbers[0];
              return (
                <ComboboxOption
                  key={contact.id}
                  value={contact.id}
                  className="flex cursor-default items-center gap-2 rounded-sm px-2 py-1.5 text-sm data-focus:bg-accent"
                >
                  <ContactAvatar contact={contact} />
                  <span className="flex min-w-0 flex-col">
                    <span className="truncate">{nameText(contact.name)}</span>
                    {phone && (
                      <span className="truncate text-xs text-muted-foreground">
                        {phone.address}
                        {phone.kind ? ` (${phone.kind})` : ''}
                      </span>
                    )}
                  </span>
                </ComboboxOption>
              );
            })}
            {suggestions.length === 0 && !searching && (
              <div className="px-2 py-1.5 text-sm text-muted-foreground">
                No contacts with phone numbers found
              </div>
            )}
          </ComboboxOptions>
        )}
      </Combobox>
      {error && <p className="text-sm text-destructive">{error}</p>}
    </div>
  );
}
