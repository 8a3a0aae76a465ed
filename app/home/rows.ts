// What the home page's news and the share screen's articles draw alike.

const two = (n: number) => String(n).padStart(2, '0');

/** "YYYY/MM/DD" in local time, from milliseconds given as a number or as text. */
export function newsDate(createTime: number | string): string {
  const ms = Number(createTime);
  if (createTime === '' || !Number.isFinite(ms)) return '';
  const d = new Date(ms);
  return `${d.getFullYear()}/${two(d.getMonth() + 1)}/${two(d.getDate())}`;
}

/** The server answers its own pictures and pages below its root ("/app/…"); anything else is used as
 * it is. */
export function pictureAddress(path: string, serverRoot: string): string {
  return path.startsWith('/') && !path.startsWith('//') ? `${serverRoot}${path}` : path;
}
