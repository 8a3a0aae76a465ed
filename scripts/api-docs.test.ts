import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { messageList } from '../wire/endpoints/messages';
import { API_DOCS_FILE, apiDocs } from './api-docs';

describe('docs/api.md', () => {
  it('is what the endpoint table writes (npm run api-docs writes it anew)', () => {
    expect(readFileSync(API_DOCS_FILE, 'utf8')).toBe(apiDocs());
  });

  it('gives each endpoint its path, login, parameters, answer and refusals', () => {
    const docs = apiDocs();
    const section = docs.slice(docs.indexOf(`### \`${messageList.path}\``));
    expect(section).toContain('Login: needed.');
    expect(section).toContain('| `markRead` | no | choice |');
    expect(section).toContain('messageContent: string;');
    expect(section).toContain('| 400 | markRead只能是0或1 |');
  });
});
