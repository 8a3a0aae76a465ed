import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import type { PhoneContact } from '../../plugins/contacts';
import { contactsOfVcard } from './contacts';

// vCard files as phones and address books write them, each read to its contacts' names and numbers.
// The numbers come as written (blanks, dashes and +86 stay): the import picks the number out itself.

const fixture = (name: string) =>
  new Uint8Array(readFileSync(new URL(`./contacts-fixtures/${name}`, import.meta.url)));

const bytes = (text: string) => new TextEncoder().encode(text);

describe('contactsOfVcard', () => {
  it.each<[string, PhoneContact[]]>([
    [
      '3.0-crlf.vcf',
      [
        { fullName: '张三', phones: ['138 0013 8000', '010-62345678'] },
        { fullName: '李四', phones: ['+86 139-0013-9000'] },
      ],
    ],
    [
      '3.0-lf.vcf',
      [
        { fullName: '王五', phones: ['13700137000'] },
        { fullName: '赵六, 销售部', phones: ['136 0013 6000', '+86 10 6234 5678'] },
      ],
    ],
    [
      '2.1-quoted-printable.vcf',
      [
        { fullName: '张三', phones: ['13800138000', '010-62345678'] },
        { fullName: '欧阳娜娜的妈妈', phones: ['+86 139 0013 9000'] },
        // No FN: the name is made of N's family and given names.
        { fullName: '李四', phones: ['137-0013-7000'] },
      ],
    ],
    [
      '4.0-tel-uri.vcf',
      [
        { fullName: '张三', phones: ['+86-138-0013-8000', '+86-10-6234-5678'] },
        { fullName: '李四', phones: ['+8613900139000'] },
      ],
    ],
    [
      'phone-folded.vcf',
      [
        { fullName: '欧阳娜娜', phones: ['138 0013 8000', '139 0013 9000'] },
        // Folded at 75 bytes, inside the last character.
        { fullName: '王小姐 VIP客户 上海静安寺店 面膜面霜代理 每月初回访', phones: ['+86 137 0013 7000'] },
      ],
    ],
  ])('reads %s', async (name, contacts) => {
    expect(await contactsOfVcard(fixture(name))).toEqual(contacts);
  });

  it.each<[string, string, PhoneContact[]]>([
    [
      'old Mac line endings',
      'BEGIN:VCARD\rVERSION:3.0\rFN:张三\rTEL:13800138000\rEND:VCARD\r',
      [{ fullName: '张三', phones: ['13800138000'] }],
    ],
    [
      'a byte-order mark, lower-case names and a tab that folds',
      '\uFEFFbegin:vcard\nversion:3.0\nfn:张\n\t三\ntel;type=cell:138 0013\n  8000\nend:vcard\n',
      [{ fullName: '张三', phones: ['138 0013 8000'] }],
    ],
    [
      // Its last number may be cut short too.
      'a file cut off inside its last card',
      'BEGIN:VCARD\r\nVERSION:3.0\r\nFN:张三\r\nTEL:13800138000\r\nEND:VCARD\r\nBEGIN:VCARD\r\nVERSION:3.0\r\nFN:李四\r\nTEL:1390013',
      [{ fullName: '张三', phones: ['13800138000'] }],
    ],
    [
      'text before the first card and between cards',
      'exported by a phone\r\nBEGIN:VCARD\r\nVERSION:3.0\r\nFN:张三\r\nEND:VCARD\r\n\r\nnot a card\r\nBEGIN:VCARD\r\nVERSION:3.0\r\nFN:李四\r\nTEL:13900139000\r\nEND:VCARD\r\n',
      [
        { fullName: '张三', phones: [] },
        { fullName: '李四', phones: ['13900139000'] },
      ],
    ],
    [
      'quoted-printable in a charset other than UTF-8',
      'BEGIN:VCARD\r\nVERSION:2.1\r\nFN;CHARSET=GB2312;ENCODING=QUOTED-PRINTABLE:=D5=C5=C8=FD\r\nTEL;CELL:13800138000\r\nEND:VCARD\r\n',
      [{ fullName: '张三', phones: ['13800138000'] }],
    ],
    [
      'a Latin name from N, given name first',
      'BEGIN:VCARD\r\nVERSION:3.0\r\nN:Smith;John;;Mr.;\r\nTEL:13800138000\r\nEND:VCARD\r\n',
      [{ fullName: 'John Smith', phones: ['13800138000'] }],
    ],
    ['an empty file', '', []],
  ])('reads %s', async (_case, text, contacts) => {
    expect(await contactsOfVcard(bytes(text))).toEqual(contacts);
    expect(await contactsOfVcard(text)).toEqual(contacts);
  });
});
