// Fails early, with the fix, when no Chromium is there for the browser tests.
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';

const configured = process.env.CHROMIUM_PATH;
let found = configured && existsSync(configured);
for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
  if (found) break;
  try {
    found = Boolean(execFileSync('which', [name], { encoding: 'utf8' }).trim());
  } catch {}
}
if (!found) {
  console.error(
    'The browser tests need Chromium and none was found.\n' +
      'On Debian: apt-get update && apt-get install -y chromium fonts-wqy-microhei\n' +
      'Or point CHROMIUM_PATH at a Chromium or Chrome binary.',
  );
  process.exit(1);
}
