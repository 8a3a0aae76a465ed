// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createImageCropper } from './image-cropper';

// Opening the cropper on a file the browser cannot draw: nothing is shown, the file's address is let
// go, and the caller hears null. The cropping itself is the avatar journey's (e2e/avatar.test.ts).

let layer: HTMLElement;
let logs: string[];
const opts = { area: { x: 0, y: 44, w: 390, h: 800 }, box: { x: 19.5, y: 200, w: 351, h: 351 } };

beforeEach(() => {
  layer = document.body.appendChild(document.createElement('div'));
  logs = [];
});

afterEach(() => {
  layer.remove();
  vi.restoreAllMocks();
});

const cropper = () =>
  createImageCropper({ layer, screen: layer, log: (t) => void logs.push(t), addBackLayer: () => () => {} });

describe('the image cropper', () => {
  it.each([
    [
      'that the browser cannot decode',
      () => Promise.reject(new DOMException('cannot decode', 'EncodingError')),
    ],
    ['that decodes to no size', () => Promise.resolve()],
  ])('refuses a file %s, showing nothing', async (_case, decode) => {
    vi.spyOn(HTMLImageElement.prototype, 'decode').mockImplementation(decode);
    const revoke = vi.spyOn(URL, 'revokeObjectURL');
    const session = await cropper().open(new Blob(['not a picture'], { type: 'image/png' }), opts);
    expect(session).toBeNull();
    expect(layer.querySelector('[data-cropper]')).toBeNull();
    expect(revoke).toHaveBeenCalledTimes(1);
    expect(logs.join('\n')).toContain('holds no picture');
  });
});
