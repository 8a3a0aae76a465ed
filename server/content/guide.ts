import { readFileSync } from 'node:fs';
import { escapeHtml, pageHead } from './page';

// The beginner's guide: one small HTML page made from files/guide.json, so the wording can change
// without touching code. The app shows it in its generic titled window, which takes the page's own
// <title> for its header.

interface GuideSection {
  heading: string;
  steps: string[];
}

export interface Guide {
  title: string;
  intro: string;
  sections: GuideSection[];
  closing: string;
}

const GUIDE_FILE = new URL('./files/guide.json', import.meta.url);

export const isTexts = (value: unknown): value is string[] =>
  Array.isArray(value) && value.every((item) => typeof item === 'string');

function isGuide(value: unknown): value is Guide {
  if (typeof value !== 'object' || value === null) return false;
  const g = value as Record<string, unknown>;
  return (
    typeof g.title === 'string' &&
    typeof g.intro === 'string' &&
    typeof g.closing === 'string' &&
    Array.isArray(g.sections) &&
    g.sections.every(
      (s: unknown) =>
        typeof s === 'object' &&
        s !== null &&
        typeof (s as GuideSection).heading === 'string' &&
        isTexts((s as GuideSection).steps),
    )
  );
}

export function loadGuide(file: URL = GUIDE_FILE): Guide {
  const parsed: unknown = JSON.parse(readFileSync(file, 'utf8'));
  if (!isGuide(parsed)) throw new Error(`${file.pathname} is not a guide`);
  return parsed;
}

/** The page's one inline stylesheet; its policy allows it by its hash. Its colours are the app's tokens
 * (--text, --text-2, --green in platform/tokens.css), its sizes follow the phone's text size. */
export const GUIDE_STYLE = `
  body { margin: 0; padding: 20px 16px 32px; background: #fff; color: #191919; line-height: 1.65;
    font: 1rem/1.65 -apple-system, BlinkMacSystemFont, "PingFang SC", "Microsoft YaHei", "WenQuanYi Micro Hei", sans-serif; }
  h1 { margin: 0 0 12px; font-size: 1.375rem; }
  .intro { margin: 0 0 8px; color: #4c4c4c; }
  h2 { margin: 24px 0 8px; font-size: 1.0625rem; color: #047b3d; }
  ol { margin: 0; padding-left: 1.4em; }
  li + li { margin-top: 6px; }
  .closing { margin-top: 28px; padding-top: 16px; border-top: 0.5px solid rgba(0,0,0,.1); color: #666; font-size: 0.875rem; }
`;

export function guideHtml(guide: Guide): string {
  const sections = guide.sections
    .map(
      (s) =>
        `<section><h2>${escapeHtml(s.heading)}</h2><ol>${s.steps
          .map((step) => `<li>${escapeHtml(step)}</li>`)
          .join('')}</ol></section>`,
    )
    .join('\n');
  return `${pageHead(guide.title, GUIDE_STYLE)}
<body>
<main>
<h1>${escapeHtml(guide.title)}</h1>
<p class="intro">${escapeHtml(guide.intro)}</p>
${sections}
<p class="closing">${escapeHtml(guide.closing)}</p>
</main>
</body>
</html>
`;
}
