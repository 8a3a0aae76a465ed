import type { ContactsReader, ContactsResult, PhoneContact } from '../../plugins/contacts';
import type { PluginContext } from './index';

// The browser's Contact Picker where it has one (the seller picks whom to hand over); elsewhere a
// vCard file the seller exported from the phone's contacts, read with the vcf parser.

interface PickedContact {
  name?: string[];
  tel?: string[];
}
interface ContactPicker {
  select(properties: string[], options: { multiple: boolean }): Promise<PickedContact[]>;
}

function pickFile(ctx: PluginContext): Promise<File | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = '.vcf,text/vcard,text/x-vcard';
    input.hidden = true;
    const done = (file: File | null) => {
      input.remove();
      resolve(file);
    };
    input.addEventListener('change', () => done(input.files?.[0] ?? null), { once: true });
    input.addEventListener('cancel', () => done(null), { once: true });
    ctx.layer.appendChild(input);
    input.click();
  });
}

const text = (value: unknown): string =>
  typeof value === 'string' ? value : value == null ? '' : String(value);

/** The contacts of a vCard file; a card the parser cannot read is left out. */
export async function contactsOfVcard(source: string): Promise<PhoneContact[]> {
  const { default: VCard } = await import('vcf');
  const contacts: PhoneContact[] = [];
  for (const chunk of source.split(/(?=BEGIN:VCARD)/i)) {
    if (!/BEGIN:VCARD/i.test(chunk)) continue;
    try {
      const card = new VCard().parse(chunk.trim());
      const all = (key: string) => {
        const prop = card.get(key);
        return (Array.isArray(prop) ? prop : prop ? [prop] : []).map((p) => text(p.valueOf()).trim());
      };
      contacts.push({ fullName: all('fn')[0] ?? '', phones: all('tel').filter(Boolean) });
    } catch {
      // Not a card the parser knows; the others still count.
    }
  }
  return contacts;
}

export function createContactsReader(ctx: PluginContext): ContactsReader {
  return {
    async read(): Promise<ContactsResult> {
      const picker = (navigator as Navigator & { contacts?: ContactPicker }).contacts;
      if (picker && typeof picker.select === 'function') {
        try {
          const picked = await picker.select(['name', 'tel'], { multiple: true });
          if (picked.length === 0) return { ok: false, reason: 'cancelled' };
          return {
            ok: true,
            contacts: picked.map((c) => ({ fullName: c.name?.[0] ?? '', phones: c.tel ?? [] })),
          };
        } catch (err) {
          ctx.log(`contacts: ${String(err)}`);
          const refused = err instanceof DOMException && err.name === 'SecurityError';
          return { ok: false, reason: refused ? 'refused' : 'failed' };
        }
      }
      const file = await pickFile(ctx);
      if (!file) return { ok: false, reason: 'cancelled' };
      try {
        return { ok: true, contacts: await contactsOfVcard(await file.text()) };
      } catch (err) {
        ctx.log(`contacts: ${String(err)}`);
        return { ok: false, reason: 'failed' };
      }
    },
  };
}
