import type { ContactsReader, ContactsResult, PhoneContact } from '../../plugins/contacts';
import type { PluginContext } from './index';

// The browser's Contact Picker where it has one (the seller picks whom to hand over); elsewhere a
// vCard file the seller exported from the phone's contacts, read here: only names and numbers count,
// and phones write these files in many ways (vCard 2.1, 3.0 and 4.0; CRLF, LF or CR line endings;
// lines folded at 75 bytes, even inside a character; quoted-printable values with soft line breaks,
// in the charset they name; numbers as tel: addresses).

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

const CR = 0x0d;
const LF = 0x0a;
const SPACE = 0x20;
const TAB = 0x09;

/** The bytes with every folded line joined back (a line break and the one blank after it taken out),
 * before they are read as UTF-8: a fold may fall between the bytes of one character. */
function unfoldBytes(bytes: Uint8Array): Uint8Array {
  const out = new Uint8Array(bytes.length);
  let length = 0;
  for (let i = 0; i < bytes.length; i++) {
    const byte = bytes[i];
    if (byte === CR || byte === LF) {
      const next = byte === CR && bytes[i + 1] === LF ? i + 2 : i + 1;
      if (bytes[next] === SPACE || bytes[next] === TAB) {
        i = next;
        continue;
      }
    }
    out[length++] = byte;
  }
  return out.subarray(0, length);
}

function unfoldedText(source: string | Uint8Array): string {
  if (typeof source !== 'string') return new TextDecoder().decode(unfoldBytes(source));
  return source.replace(/^\uFEFF/, '').replace(/(?:\r\n|\r|\n)[ \t]/g, '');
}

interface Property {
  /** Upper case, without its group ("item1.TEL" → "TEL"). */
  name: string;
  /** Parameter names in upper case; a bare 2.1 parameter counts as ENCODING or TYPE. */
  params: Map<string, string>;
  value: string;
}

/** Splits at the separator wherever it stands outside double quotes. */
function splitOutsideQuotes(text: string, separator: string, limit = Number.POSITIVE_INFINITY): string[] {
  const parts: string[] = [];
  let quoted = false;
  let from = 0;
  for (let i = 0; i < text.length && parts.length < limit - 1; i++) {
    if (text[i] === '"') quoted = !quoted;
    else if (text[i] === separator && !quoted) {
      parts.push(text.slice(from, i));
      from = i + 1;
    }
  }
  parts.push(text.slice(from));
  return parts;
}

const BARE_ENCODINGS = new Set(['QUOTED-PRINTABLE', 'BASE64', '8BIT', '7BIT']);

function propertyOf(line: string): Property | null {
  const [head, value] = splitOutsideQuotes(line, ':', 2);
  if (value === undefined) return null;
  const [fullName, ...rest] = splitOutsideQuotes(head, ';');
  const params = new Map<string, string>();
  for (const param of rest) {
    const equals = param.indexOf('=');
    if (equals < 0) {
      const bare = param.trim().toUpperCase();
      params.set(BARE_ENCODINGS.has(bare) ? 'ENCODING' : 'TYPE', bare);
    } else {
      const key = param.slice(0, equals).trim().toUpperCase();
      params.set(
        key,
        param
          .slice(equals + 1)
          .trim()
          .replace(/^"(.*)"$/, '$1'),
      );
    }
  }
  const name = fullName.trim().toUpperCase();
  return { name: name.slice(name.lastIndexOf('.') + 1), params, value };
}

const isQuotedPrintable = (p: Property) => p.params.get('ENCODING')?.toUpperCase() === 'QUOTED-PRINTABLE';

/** The file's cards, each as its properties; a card cut off before its END is left out, and so is a
 * card inside a card (2.1's AGENT). */
function cardsOf(source: string | Uint8Array): Property[][] {
  const lines = unfoldedText(source).split(/\r\n|\r|\n/);
  const cards: Property[][] = [];
  let card: Property[] | null = null;
  let depth = 0;
  for (let i = 0; i < lines.length; i++) {
    let line = lines[i];
    let property = propertyOf(line);
    // A quoted-printable value that ends in "=" goes on on the next line.
    while (property && isQuotedPrintable(property) && line.endsWith('=') && i + 1 < lines.length) {
      line = line.slice(0, -1) + lines[++i];
      property = propertyOf(line);
    }
    if (!property) continue;
    const marker = property.value.trim().toUpperCase() === 'VCARD';
    if (marker && property.name === 'BEGIN') {
      if (card) depth++;
      else card = [];
    } else if (marker && property.name === 'END') {
      if (depth > 0) depth--;
      else if (card) {
        cards.push(card);
        card = null;
      }
    } else if (card && depth === 0) {
      card.push(property);
    }
  }
  return cards;
}

function decoded(bytes: Uint8Array, charset: string | undefined): string {
  try {
    return new TextDecoder(charset || 'utf-8').decode(bytes);
  } catch {
    // A charset this browser does not know.
    return new TextDecoder().decode(bytes);
  }
}

function quotedPrintable(value: string, charset: string | undefined): string {
  const bytes: number[] = [];
  const encoder = new TextEncoder();
  for (let i = 0; i < value.length; i++) {
    const hex = value[i] === '=' ? value.slice(i + 1, i + 3) : '';
    if (/^[0-9A-Fa-f]{2}$/.test(hex)) {
      bytes.push(Number.parseInt(hex, 16));
      i += 2;
    } else {
      bytes.push(...encoder.encode(value[i]));
    }
  }
  return decoded(Uint8Array.from(bytes), charset);
}

/** The property's value as text: quoted-printable decoded, escapes (\\, \, \; \n) read. Split at
 * the unescaped ";" of a structured value. */
function textParts(property: Property): string[] {
  const raw = isQuotedPrintable(property)
    ? quotedPrintable(property.value, property.params.get('CHARSET'))
    : property.value;
  const parts: string[] = [];
  let part = '';
  for (let i = 0; i < raw.length; i++) {
    const c = raw[i];
    if (c === '\\' && i + 1 < raw.length) {
      const next = raw[++i];
      part += next === 'n' || next === 'N' ? '\n' : next;
    } else if (c === ';') {
      parts.push(part);
      part = '';
    } else {
      part += c;
    }
  }
  parts.push(part);
  return parts;
}

const HAN = /[\u3400-\u9fff\uf900-\ufaff]/;

/** FN; without one, N's family and given names (together for a Chinese name, given name first for
 * a Latin one). */
function nameOf(card: Property[]): string {
  for (const property of card) {
    if (property.name !== 'FN') continue;
    const name = textParts(property).join(';').trim();
    if (name) return name;
  }
  const n = card.find((property) => property.name === 'N');
  if (!n) return '';
  const [family = '', given = ''] = textParts(n).map((part) => part.trim());
  return HAN.test(family + given) ? family + given : [given, family].filter(Boolean).join(' ');
}

/** A number as written; a tel: address (vCard 4.0) without its scheme and its parameters. */
function numberOf(property: Property): string {
  const value = property.value.trim();
  if (property.params.get('VALUE')?.toLowerCase() !== 'uri' && !/^tel:/i.test(value)) {
    return textParts(property).join(';').trim();
  }
  const number = value.replace(/^tel:/i, '').split(';')[0];
  try {
    return decodeURIComponent(number).trim();
  } catch {
    return number.trim();
  }
}

/** The contacts of a vCard file (its bytes, or its text already read), names and numbers as
 * written. */
export function contactsOfVcard(source: string | Uint8Array): PhoneContact[] {
  return cardsOf(source).map((card) => ({
    fullName: nameOf(card),
    phones: card
      .filter((property) => property.name === 'TEL')
      .map(numberOf)
      .filter(Boolean),
  }));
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
        return { ok: true, contacts: contactsOfVcard(new Uint8Array(await file.arrayBuffer())) };
      } catch (err) {
        ctx.log(`contacts: ${String(err)}`);
        return { ok: false, reason: 'failed' };
      }
    },
  };
}
