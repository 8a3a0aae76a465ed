import { describe, expect, it } from 'vitest';
import { KeptAnswers } from './kept-answers';

/** A read that counts its calls and answers `rows` rows of about 20 bytes each. */
function counted(rows = 1) {
  const read = async () => {
    read.calls += 1;
    return Array.from({ length: rows }, (_, i) => `row ${read.calls}.${i}`);
  };
  read.calls = 0;
  return read;
}

const data = async (answer: Promise<{ body: Buffer }>) => JSON.parse((await answer).body.toString()).data;

describe('answers kept per seller', () => {
  it('are read once per version; a newer version reads again, an older one takes the kept answer', async () => {
    const kept = new KeptAnswers(1024 * 1024);
    const read = counted();
    expect(await data(kept.answer(1, 'list', 3, read))).toEqual(['row 1.0']);
    expect(await data(kept.answer(1, 'list', 3, read))).toEqual(['row 1.0']);
    expect(await data(kept.answer(1, 'list', 4, read))).toEqual(['row 2.0']);
    // Read just before the write that made version 4: the answer after it is as good.
    expect(await data(kept.answer(1, 'list', 3, read))).toEqual(['row 2.0']);
    expect(read.calls).toBe(2);
  });

  it('are the whole success envelope, written out', async () => {
    const kept = new KeptAnswers(1024 * 1024);
    const answer = await kept.answer(1, 'list', 0, async () => null);
    expect(JSON.parse(answer.body.toString())).toEqual({ code: 0, msg: '成功', data: null });
  });

  it('are kept apart by seller and by name', async () => {
    const kept = new KeptAnswers(1024 * 1024);
    const read = counted();
    await kept.answer(1, 'list', 0, read);
    await kept.answer(2, 'list', 0, read);
    await kept.answer(1, 'other', 0, read);
    expect(await data(kept.answer(1, 'list', 0, read))).toEqual(['row 1.0']);
    expect(await data(kept.answer(2, 'list', 0, read))).toEqual(['row 2.0']);
    expect(await data(kept.answer(1, 'other', 0, read))).toEqual(['row 3.0']);
    expect(read.calls).toBe(3);
  });

  it('are read once for requests that come together', async () => {
    const kept = new KeptAnswers(1024 * 1024);
    const read = counted();
    const answers = await Promise.all([1, 2, 3].map(() => kept.answer(1, 'list', 0, read)));
    expect(read.calls).toBe(1);
    expect(new Set(answers).size).toBe(1);
  });

  it('are not kept when the read fails', async () => {
    const kept = new KeptAnswers(1024 * 1024);
    await expect(kept.answer(1, 'list', 0, () => Promise.reject(new Error('down')))).rejects.toThrow('down');
    const read = counted();
    expect(await data(kept.answer(1, 'list', 0, read))).toEqual(['row 1.0']);
    expect(kept.bytes).toBeGreaterThan(0);
  });

  it('stay within their memory: the seller who asked least recently loses his first', async () => {
    const size = (await new KeptAnswers(1e6).answer(0, 'list', 0, counted(50))).body.length;
    const kept = new KeptAnswers(size * 2 + size / 2);
    const reads = [counted(50), counted(50), counted(50)];
    await kept.answer(1, 'list', 0, reads[0]);
    await kept.answer(2, 'list', 0, reads[1]);
    await kept.answer(1, 'list', 0, reads[0]);
    await kept.answer(3, 'list', 0, reads[2]);
    expect(kept.bytes).toBeLessThanOrEqual(kept.maxBytes);
    for (const seller of [1, 2, 3]) await kept.answer(seller, 'list', 0, reads[seller - 1]);
    // Seller 3 pushed out seller 2, who had asked before seller 1's second time; coming back, seller 2
    // pushed out seller 3, who had by then asked before seller 1's third time.
    expect(reads.map((read) => read.calls)).toEqual([1, 2, 2]);
  });

  it.each([
    ['larger than all the memory', 10],
    ['none at all', 0],
  ])('with %s, are built for each request', async (_case, maxBytes) => {
    const kept = new KeptAnswers(maxBytes);
    const read = counted(5);
    await kept.answer(1, 'list', 0, read);
    await kept.answer(1, 'list', 0, read);
    expect(read.calls).toBe(2);
    expect(kept.bytes).toBe(0);
  });
});
