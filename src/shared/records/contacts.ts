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

/** Only contacts with at least one phone number are offered. */
export function offerableContacts(results: readonly ContactSearchResult[]): ContactSearchResult[] {
  return results.filter((c) => Array.isArray(c.phoneNumbers) && c.phoneNumbers.length > 0);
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
