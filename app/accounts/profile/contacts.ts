import type { PhoneContact } from '../../../platform/plugins/contacts';

// Turning the phone's contacts into rows: one number per contact, one row per number.

const NUMBER = /(1|861)\d{10}|1\d{2}(-|\s)*\d{4}(-|\s)*\d{4}|\d{8,11}|\d{5}/;

/** The contact's number: the first that the pattern finds in the numbers written as JSON text,
 * without dashes, blanks and a leading "86"; the empty text when there is none. */
export function getPhone(phones: unknown): string {
  const found = NUMBER.exec(JSON.stringify(phones) ?? '');
  if (!found) return '';
  return found[0].replace(/-/g, '').replace(/\s/g, '').replace(/^86/, '');
}

export interface ContactRow {
  fullName: string;
  cellphone: string;
}

/** Rows in the contacts' order, a contact without a number or with one already listed left out. */
export function contactRows(contacts: readonly PhoneContact[]): ContactRow[] {
  const rows: ContactRow[] = [];
  const seen = new Set<string>();
  for (const contact of contacts) {
    const cellphone = getPhone(contact.phones);
    if (!cellphone || seen.has(cellphone)) continue;
    seen.add(cellphone);
    rows.push({ fullName: contact.fullName.trim() || cellphone, cellphone });
  }
  return rows;
}
