import type { RelatedResource } from './meeting';

/** A contact found by name ("/contacts"), after key conversion. */
export interface ContactSearchResult {
  id: number;
  name: string;
  /** Picture URL, empty when none. */
  image: string;
  phoneNumbers: ContactSearchPhone[];
}

export interface ContactSearchPhone {
  address: string;
  /** Empty text when none. */
  extension: string;
  principal: boolean;
  kind: string;
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/**
 * Only contacts with at least one phone number are offered; an entry that is not a contact
 * record with an id (or a phone number that is not a record) is left out.
 */
export function offerableContacts(results: readonly unknown[]): ContactSearchResult[] {
  const offered: ContactSearchResult[] = [];
  for (const entry of results) {
    if (!isRecord(entry) || typeof entry.id !== 'number' || !Array.isArray(entry.phoneNumbers)) {
      continue;
    }
    const phoneNumbers = entry.phoneNumbers.filter(isRecord) as unknown as ContactSearchPhone[];
    if (phoneNumbers.length === 0) continue;
    offered.push({ ...(entry as unknown as ContactSearchResult), phoneNumbers });
  }
  return offered;
}

/** The related resource that linking a found contact adds to a meeting. */
export function contactToRelatedResource(contact: ContactSearchResult): RelatedResource {
  return {
    id: contact.id,
    name: contact.name,
    displayName: contact.name,
    type: 'Contact',
    resourceType: 'Contact',
    avatar: contact.image || '',
    phoneNumbers: (contact.phoneNumbers ?? []).map((p) => ({
      number: p.address,
      ...(p.extension ? { extension: p.extension } : {}),
      primary: p.principal,
      type: p.kind,
      formattedNumber: p.address,
    })),
  };
}

/** Body of "/meetings/{id}/phone_calls", sent as written (lower camel case). */
export interface PhoneCallRequest {
  contactId: number;
  callerPhoneNumber: string;
  /** Digits only; left out when empty. */
  callerPhoneExtension?: string;
  calleePhoneNumber: string;
  calleePhoneExtension?: string;
  sendNotetaker: boolean;
  /** True only on the retry after a notetaker conflict. */
  force?: boolean;
}
