// The phone's contacts: the ones the seller hands over, each with its name and its numbers.

export interface PhoneContact {
  fullName: string;
  phones: string[];
}

export type ContactsResult =
  | { ok: true; contacts: PhoneContact[] }
  /** `refused`: no access to the contacts; `cancelled`: the seller handed none; `failed`: unreadable. */
  | { ok: false; reason: 'refused' | 'cancelled' | 'failed' };

export interface ContactsReader {
  read(): Promise<ContactsResult>;
}
