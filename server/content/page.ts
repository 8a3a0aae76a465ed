// What every page of ours shares: the escaping of texts and the head, whose one inline stylesheet the
// page's policy allows by its hash.

const ESCAPES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => ESCAPES[c]);
}

/** The page up to its body. `meta` is further lines of the head (each ending in a newline), already
 * escaped. */
export const pageHead = (title: string, style: string, meta = '') => `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
${meta}<style>${style}</style>
</head>`;
