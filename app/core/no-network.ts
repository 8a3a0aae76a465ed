// The no-network notice: drawn where the screen's main section was, in its place, so that the seller
// sees it inside the screen's visible area however the screen lays its section out.

const NOTICE_CLASS = 'no-network';
/** The note over a kept answer (`kept.ts`): never part of the main section. */
const KEPT_NOTE_CLASS = 'kept-note';

/** The screen's main section: what is marked `data-main`, else everything the screen drew. */
function mainSection(root: HTMLElement): HTMLElement[] {
  const marked = Array.from(root.querySelectorAll<HTMLElement>('[data-main]'));
  if (marked.length) return marked;
  return Array.from(root.children).filter(
    (el): el is HTMLElement =>
      !el.classList.contains(NOTICE_CLASS) && !el.classList.contains(KEPT_NOTE_CLASS) && 'hidden' in el,
  );
}

const noticeOf = (root: HTMLElement) => root.querySelector<HTMLElement>(`.${NOTICE_CLASS}`);

/** Shows the notice once in place of the main section; answers whether it was newly shown. */
export function showNoNetwork(root: HTMLElement): boolean {
  if (noticeOf(root)) return false;
  // Nothing kept is left to see: the note over it would say otherwise.
  root.querySelector(`.${KEPT_NOTE_CLASS}`)?.remove();
  const section = mainSection(root);
  const doc = root.ownerDocument;
  const notice = doc.createElement('div');
  notice.className = NOTICE_CLASS;
  // In place of a main landmark the notice is the screen's main, so the window keeps one.
  const wasMain = section.some(
    (el) => el.matches('main, [role="main"]') || !!el.querySelector('main, [role="main"]'),
  );
  if (wasMain) notice.setAttribute('role', 'main');
  const picture = doc.createElement('div');
  picture.className = 'no-network-picture';
  const text = doc.createElement('p');
  text.setAttribute('role', 'alert');
  text.textContent = '请检查网络~';
  notice.append(picture, text);
  // Beside the section, in the same parent: the section's place in the layout (a flex column under a
  // sticky header, say) becomes the notice's.
  if (section[0]) section[0].before(notice);
  else root.append(notice);
  for (const el of section) el.hidden = true;
  return true;
}

/** Takes the notice away and shows the main section again. */
export function clearNoNetwork(root: HTMLElement): void {
  const notice = noticeOf(root);
  if (!notice) return;
  notice.remove();
  for (const el of mainSection(root)) el.hidden = false;
}
