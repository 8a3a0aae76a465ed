// The time line above a message's bubble.

const two = (n: number) => String(n).padStart(2, '0');

/** "YYYY-MM-DD HH:mm" in local time, from milliseconds given as a number or as their decimal text;
 * empty when it is no time at all. */
export function messageTime(createTime: unknown): string {
  const text = typeof createTime === 'string' ? createTime.trim() : createTime;
  if (text === '' || (typeof text !== 'number' && typeof text !== 'string')) return '';
  const d = new Date(Number(text));
  if (Number.isNaN(d.getTime())) return '';
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}`;
}
