import { readFileSync, writeFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { type AnyEndpoint, heard } from '../wire/endpoints/define';
import type { FieldNote } from '../wire/endpoints/fields';
import { AREAS } from '../wire/endpoints/index';
import { Code, codeStatus } from '../wire/protocol';

// Writes docs/api.md from the endpoint table: one section per area, and per endpoint its path, its
// login, its parameters with their limits, its answer and its refusals. `npm run api-docs` runs it;
// a test fails while the committed file differs from what it writes.

/** What the docs read of a schema: the parts of a Valibot schema object that say what it takes. */
interface SchemaShape {
  type: string;
  message?: unknown;
  entries?: Record<string, SchemaShape>;
  item?: SchemaShape;
  items?: SchemaShape[];
  options?: SchemaShape[];
  wrapped?: SchemaShape;
  key?: SchemaShape;
  value?: SchemaShape;
  literal?: unknown;
  pipe?: (SchemaShape & { kind?: string; metadata?: { field?: FieldNote } })[];
}

const here = dirname(fileURLToPath(import.meta.url));
export const API_DOCS_FILE = resolve(here, '..', 'docs', 'api.md');

/** The answer's shape, written as a TypeScript type. */
export function typeText(schema: SchemaShape, indent = ''): string {
  const inner = `${indent}  `;
  switch (schema.type) {
    case 'object': {
      const entries = Object.entries(schema.entries ?? {});
      if (entries.length === 0) return '{}';
      const lines = entries.map(([key, value]) => `${inner}${key}: ${typeText(value, inner)};`);
      return `{\n${lines.join('\n')}\n${indent}}`;
    }
    case 'array': {
      const item = typeText(schema.item as SchemaShape, indent);
      return item.includes(' | ') ? `(${item})[]` : `${item}[]`;
    }
    case 'tuple':
      return `[${(schema.items ?? []).map((item) => typeText(item, indent)).join(', ')}]`;
    case 'record':
      return `Record<${typeText(schema.key as SchemaShape, indent)}, ${typeText(schema.value as SchemaShape, indent)}>`;
    case 'nullable':
      return `${typeText(schema.wrapped as SchemaShape, indent)} | null`;
    case 'union':
      return (schema.options ?? []).map((option) => typeText(option, indent)).join(' | ');
    case 'literal':
      return JSON.stringify(schema.literal);
    default:
      return schema.type;
  }
}

function fieldNote(schema: SchemaShape): FieldNote | undefined {
  for (const item of schema.pipe ?? []) {
    if (item.kind === 'metadata' && item.metadata?.field) return item.metadata.field;
  }
  return undefined;
}

const KIND_TEXT: Record<FieldNote['kind'], string> = {
  text: 'text',
  textOrNumber: 'text (a number is read as its text)',
  int: 'whole number (a number, or up to 15 digits as text)',
  id: 'id (a whole number up to 2147483647, or its digits)',
  choice: 'choice',
  other: 'other',
};

const cell = (text: string) => text.replaceAll('|', '\\|');

function paramsSection(def: AnyEndpoint): string[] {
  const entries = Object.entries((def.params as unknown as SchemaShape).entries ?? {});
  if (entries.length === 0) return ['Parameters: none.'];
  const rows = entries.map(([key, schema]) => {
    const note = fieldNote(schema);
    const kind = note ? KIND_TEXT[note.kind] : typeText(schema);
    const limit = note?.max !== undefined ? `at most ${note.max} characters` : '';
    const said = [limit, note?.note ?? ''].filter((t) => t !== '').join('; ');
    return `| \`${key}\` | ${note?.required === false ? 'no' : 'yes'} | ${cell(kind)} | ${cell(said)} |`;
  });
  return ['| parameter | required | kind | limits |', '| --- | --- | --- | --- |', ...rows];
}

function refusalsSection(def: AnyEndpoint): string[] {
  const rows: string[] = [];
  if (def.auth) {
    rows.push(`| ${Code.unauthorised} | ${codeStatus[Code.unauthorised]} | no token came |`);
    rows.push(`| ${Code.tokenInvalid} | ${codeStatus[Code.tokenInvalid]} | the token is no live login |`);
  }
  const entries = Object.entries((def.params as unknown as SchemaShape).entries ?? {});
  // A choice words every refusal of its own; the other fields refuse a wrong type with the plain 400.
  if (entries.some(([, schema]) => fieldNote(schema)?.kind !== 'choice')) {
    rows.push(
      `| ${Code.badParams} | ${codeStatus[Code.badParams]} | a parameter of the wrong type, or a text holding NUL |`,
    );
  }
  for (const [key, schema] of entries) {
    const note = fieldNote(schema);
    if (note?.tooLong !== undefined)
      rows.push(`| ${Code.refused} | ${cell(note.tooLong)} | \`${key}\` is too long |`);
    for (const said of ownRefusals(schema))
      rows.push(`| ${said.code} | ${cell(said.msg)} | \`${key}\` is not one it takes |`);
  }
  for (const refusal of def.refusals)
    rows.push(`| ${refusal.code} | ${cell(refusal.msg)} | ${cell(refusal.when)} |`);
  if (rows.length === 0) return ['Refusals: none of its own.'];
  return ['| code | msg | when |', '| --- | --- | --- |', ...rows];
}

/** The refusals a field words itself, beyond the plain 400 and its length. */
function ownRefusals(schema: SchemaShape): { code: number; msg: string }[] {
  const found = new Map<string, { code: number; msg: string }>();
  const walk = (s: SchemaShape | undefined) => {
    if (!s) return;
    if (typeof s.message === 'string') {
      const said = heard(s.message);
      if (said.code !== Code.refused && said.msg !== codeStatus[Code.badParams]) found.set(s.message, said);
    }
    for (const child of [s.wrapped, ...(s.pipe ?? []), ...(s.options ?? [])]) if (child !== s) walk(child);
  };
  walk(schema);
  return [...found.values()];
}

function endpointSection(def: AnyEndpoint): string[] {
  return [
    `### \`${def.path}\``,
    '',
    def.summary,
    '',
    `Login: ${def.auth ? 'needed' : 'not needed'}.`,
    '',
    ...paramsSection(def),
    '',
    'Answer (`data` of a success):',
    '',
    '```ts',
    typeText(def.answer as unknown as SchemaShape),
    '```',
    '',
    ...refusalsSection(def),
    '',
  ];
}

export function apiDocs(): string {
  const areas = Object.values(AREAS);
  const lines = [
    '# The API',
    '',
    'Written by `npm run api-docs` from the endpoint table in `wire/endpoints/`; do not edit it by hand.',
    `Every endpoint is a POST to \`/app/api/<path>\` with the form values \`sign\` (the parameters as JSON) and \`md5\`; every answer is an envelope \`{ code, msg, data }\`.`,
    '',
    `Areas in the table so far: ${areas.map((area) => area.title).join(', ')}. The other endpoints still read their own parameters and are not listed here yet.`,
    '',
  ];
  for (const area of areas) {
    lines.push(`## ${area.title}`, '', area.about, '');
    for (const def of area.endpoints) lines.push(...endpointSection(def));
  }
  return `${lines.join('\n').trimEnd()}\n`;
}

/** Whether docs/api.md is what the table writes. */
export function apiDocsCurrent(): boolean {
  let committed = '';
  try {
    committed = readFileSync(API_DOCS_FILE, 'utf8');
  } catch {}
  return committed === apiDocs();
}

function main(): void {
  writeFileSync(API_DOCS_FILE, apiDocs());
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) main();
