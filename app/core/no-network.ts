// The no-network notice: shown once in place of the screen's main section while there is no
// connection, gone again once a request finds one.

const NOTICE_CLASS = 'no-network';

/** The screen's main section: what is marked `data-main`, else everything the screen drew. */
function mainSection(root: HTMLElement): HTMLElement[] {
  const marked = Array.from(root.querySelectorAll<HTMLElement>('[data-main]'));
  if (marked.length) return marked;
  return Array.from(root.children).filter(
    (el): el is HTMLElement => !el.classList.contains(NOTICE_CLASS) && 'hidden' in el,
  );
}

const noticeOf = (root: HTMLElement) => root.querySelector<HTMLElement>(`:scope > .${NOTICE_CLASS}`);

/** Shows the notice once and hides the main section; answers whether it was newly shown. */
export function showNoNetwork(root: HTMLElement): boolean {
  if (noticeOf(root)) return false;
  for (const el of mainSection(root)) el.hidden = true;
  const doc = root.ownerDocument;
  const notice = doc.createElement('div');
  notice.className = NOTICE_CLASS;
  const picture = doc.createElement('div');
  picture.className = 'no-network-picture';
  const text = doc.createElement('p');
  text.textContent = '请检查网络~';
  notice.append(picture, text);
  root.append(notice);
  return true;
}

/** Takes the notice away and shows the main section again. */
export function clearNoNetwork(root: HTMLElement): void {
  const notice = noticeOf(root);
  if (!notice) return;
  notice.remove();
  for (const el of mainSection(root)) el.hidden = false;
}
