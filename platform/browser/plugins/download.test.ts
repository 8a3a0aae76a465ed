// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFileDownload, REVOKE_AFTER_MS } from './download';

let layer: HTMLElement;
let logs: string[];
let clicked: HTMLAnchorElement[];
let blobs: Map<string, Blob>;

beforeEach(() => {
  vi.useFakeTimers();
  layer = document.body.appendChild(document.createElement('div'));
  logs = [];
  clicked = [];
  blobs = new Map();
  let n = 0;
  vi.spyOn(URL, 'createObjectURL').mockImplementation((blob) => {
    const href = `blob:test/${++n}`;
    blobs.set(href, blob as Blob);
    return href;
  });
  vi.spyOn(URL, 'revokeObjectURL').mockImplementation((href) => void blobs.delete(href));
  // What a tap on the link finds: the link as it stands in the document.
  vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
    expect(this.isConnected).toBe(true);
    clicked.push(this);
  });
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  document.body.replaceChildren();
});

const download = () =>
  createFileDownload({ layer, screen: layer, log: (t) => logs.push(t), addBackLayer: () => () => {} });

describe('the browser’s file download', () => {
  it('taps a link that saves the text as UTF-8 with its byte-order mark, under its own name', async () => {
    const content = '\uFEFF姓名,电话\r\n"王,五",139\r\n';
    const saved = await download().save({
      fileName: '微客-20250106.csv',
      mimeType: 'text/csv;charset=utf-8',
      content,
    });

    expect(saved).toBe(true);
    expect(clicked).toHaveLength(1);
    const [link] = clicked;
    expect(link.download).toBe('微客-20250106.csv');
    const blob = blobs.get(link.getAttribute('href') ?? '');
    expect(blob?.type).toBe('text/csv;charset=utf-8');
    const bytes = new Uint8Array(await blob!.arrayBuffer());
    expect([...bytes.slice(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    expect(new TextDecoder('utf-8', { ignoreBOM: true }).decode(bytes)).toBe(content);
    // Nothing is left in the page.
    expect(layer.children).toHaveLength(0);
  });

  it('keeps the file’s address while the browser may still read it, then revokes it', async () => {
    const files = download();
    await files.save({ fileName: 'a.csv', mimeType: 'text/csv', content: 'a' });
    await files.save({ fileName: 'b.csv', mimeType: 'text/csv', content: 'b' });
    expect(blobs.size).toBe(2);
    vi.advanceTimersByTime(REVOKE_AFTER_MS - 1);
    expect(blobs.size).toBe(2);
    vi.advanceTimersByTime(1);
    expect(blobs.size).toBe(0);
  });

  it('answers false and taps nothing when the browser cannot make the file', async () => {
    vi.mocked(URL.createObjectURL).mockImplementation(() => {
      throw new Error('out of memory');
    });
    expect(await download().save({ fileName: 'a.csv', mimeType: 'text/csv', content: 'a' })).toBe(false);
    expect(clicked).toEqual([]);
    expect(logs).toEqual(['download of a.csv failed: Error: out of memory']);
  });
});
