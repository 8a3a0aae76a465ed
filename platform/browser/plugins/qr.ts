import type { QrScanner, ScanOptions, ScanResult } from '../../plugins/qr';
import type { PluginContext } from './index';
import './qr.css';

// The QR scanner of the browser host: the rear camera under a full-screen overlay, a frame read every
// 150 ms; a picture of a code from the album when there is no camera or it is refused. The decoder
// loads only when the scanner is first opened.

type Decode = (data: Uint8ClampedArray, width: number, height: number) => { data: string } | null;

const FRAME_EVERY_MS = 150;
/** Frames are read at this width at most: plenty for a code held before the camera, and quick. */
const FRAME_MAX_PX = 640;
const PICTURE_MAX_PX = 1600;

async function loadDecoder(): Promise<Decode> {
  const { default: jsQR } = await import('jsqr');
  return (data, width, height) => jsQR(data, width, height, { inversionAttempts: 'attemptBoth' });
}

function readPixels(
  source: CanvasImageSource,
  width: number,
  height: number,
  maxPx: number,
  decode: Decode,
): string | null {
  if (!width || !height) return null;
  const scale = Math.min(1, maxPx / Math.max(width, height));
  const w = Math.max(1, Math.round(width * scale));
  const h = Math.max(1, Math.round(height * scale));
  const canvas = document.createElement('canvas');
  canvas.width = w;
  canvas.height = h;
  const context = canvas.getContext('2d', { willReadFrequently: true });
  if (!context) return null;
  context.drawImage(source, 0, 0, w, h);
  return decode(context.getImageData(0, 0, w, h).data, w, h)?.data ?? null;
}

async function readPicture(file: Blob, decode: Decode): Promise<string | null> {
  try {
    const bitmap = await createImageBitmap(file);
    try {
      return readPixels(bitmap, bitmap.width, bitmap.height, PICTURE_MAX_PX, decode);
    } finally {
      bitmap.close();
    }
  } catch {
    // Not a picture the browser can draw.
    return null;
  }
}

type CameraRefusal = 'unsupported' | 'denied';

async function openCamera(): Promise<MediaStream | CameraRefusal> {
  const media = navigator.mediaDevices;
  if (!media?.getUserMedia) return 'unsupported';
  try {
    return await media.getUserMedia({ video: { facingMode: 'environment' }, audio: false });
  } catch (err) {
    const name = err instanceof Error ? err.name : '';
    return name === 'NotAllowedError' || name === 'SecurityError' ? 'denied' : 'unsupported';
  }
}

function beep(): void {
  try {
    const audio = new AudioContext();
    const tone = audio.createOscillator();
    const gain = audio.createGain();
    tone.frequency.value = 1800;
    gain.gain.value = 0.08;
    tone.connect(gain).connect(audio.destination);
    tone.start();
    tone.stop(audio.currentTime + 0.12);
    tone.onended = () => void audio.close();
  } catch {
    // No sound is no reason to lose the code.
  }
}

const stopTracks = (stream: MediaStream) => {
  for (const track of stream.getTracks()) track.stop();
};

function runScan(ctx: PluginContext, opts: ScanOptions, decode: Decode): Promise<ScanResult> {
  return new Promise((resolve) => {
    const view: ScannerView = qrScannerView(ctx.layer, opts.title ?? '扫一扫');
    let stream: MediaStream | null = null;
    let timer: ReturnType<typeof setInterval> | undefined;
    let over = false;

    // The back key cancels the scan, as "取消" does.
    const offBack = ctx.addBackLayer(view.root, () => finish({ ok: false, reason: 'cancelled' }));
    const finish = (result: ScanResult) => {
      if (over) return;
      over = true;
      offBack();
      clearInterval(timer);
      if (stream) stopTracks(stream);
      view.remove();
      if (result.ok && opts.sound) beep();
      resolve(result);
    };

    view.onCancel(() => finish({ ok: false, reason: 'cancelled' }));
    view.onPicture(async (file) => {
      view.busy(true);
      const text = await readPicture(file, decode);
      view.busy(false);
      finish(text === null ? { ok: false, reason: 'unreadable' } : { ok: true, text });
    });

    void openCamera().then((camera) => {
      if (typeof camera === 'string') {
        if (over) return;
        ctx.log(`camera ${camera}`);
        view.showFallback(camera);
        return;
      }
      // Cancelled while the browser was still asking for the camera.
      if (over) {
        stopTracks(camera);
        return;
      }
      stream = camera;
      const video = view.showCamera(camera);
      timer = setInterval(() => {
        if (video.readyState < video.HAVE_CURRENT_DATA) return;
        const text = readPixels(video, video.videoWidth, video.videoHeight, FRAME_MAX_PX, decode);
        if (text !== null) finish({ ok: true, text });
      }, FRAME_EVERY_MS);
    });
  });
}

export function createQrScanner(ctx: PluginContext): QrScanner {
  let running: Promise<ScanResult> | null = null;
  return {
    scan(opts = {}) {
      // A second tap while the scanner is up gets the same answer, not a second camera.
      running ??= loadDecoder()
        .then((decode) => runScan(ctx, opts, decode))
        .catch((err: unknown): ScanResult => {
          ctx.log(`scanner failed: ${err instanceof Error ? err.message : String(err)}`);
          return { ok: false, reason: 'unsupported' };
        })
        .finally(() => {
          running = null;
        });
      return running;
    },
  };
}

// ---- the overlay ---------------------------------------------------------------------------------

function el<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  className: string,
  text?: string,
): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  node.className = className;
  if (text !== undefined) node.textContent = text;
  return node;
}

let views = 0;

interface ScannerView {
  readonly root: HTMLElement;
  onCancel(fn: () => void): void;
  onPicture(fn: (file: File) => void): void;
  showCamera(stream: MediaStream): HTMLVideoElement;
  showFallback(why: CameraRefusal): void;
  busy(on: boolean): void;
  remove(): void;
}

function qrScannerView(layer: HTMLElement, title: string): ScannerView {
  const root = el('div', 'th-qr');
  root.dataset.qrScanner = '';
  root.dataset.covers = '';
  root.setAttribute('role', 'dialog');
  root.setAttribute('aria-modal', 'true');
  root.tabIndex = -1;
  root.setAttribute('aria-label', title);

  const bar = el('div', 'th-qr-bar');
  const cancel = el('button', 'th-qr-cancel', '取消');
  cancel.type = 'button';
  bar.append(cancel, el('h2', 'th-qr-title', title));

  const stage = el('div', 'th-qr-stage');
  const video = el('video', 'th-qr-video');
  video.muted = true;
  video.playsInline = true;
  video.setAttribute('playsinline', '');
  const box = el('div', 'th-qr-box');
  box.append(el('i', ''), el('i', ''), el('i', ''), el('i', ''), el('span', 'th-qr-line'));
  const hint = el('p', 'th-qr-hint', '正在打开相机…');
  stage.append(video, box, hint);

  const input = el('input', 'th-qr-file');
  input.type = 'file';
  input.accept = 'image/*';
  input.id = `th-qr-file-${++views}`;
  const pickLabel = (className: string, text: string) => {
    const label = el('label', className, text);
    label.htmlFor = input.id;
    return label;
  };
  const foot = el('div', 'th-qr-foot');
  foot.append(pickLabel('th-qr-album', '相册'));

  root.append(bar, stage, foot, input);
  // Toasts stay above the scanner.
  layer.insertBefore(root, layer.querySelector('.th-toast'));

  return {
    root,
    onCancel: (fn) => cancel.addEventListener('click', fn),
    onPicture: (fn) =>
      input.addEventListener('change', () => {
        const file = input.files?.[0];
        input.value = '';
        if (file) fn(file);
      }),
    showCamera(stream) {
      video.srcObject = stream;
      void video.play().catch(() => {});
      hint.textContent = '将二维码放入框内，即可自动扫描';
      return video;
    },
    showFallback(why) {
      stage.replaceChildren();
      foot.replaceChildren();
      const panel = el('div', 'th-qr-fallback');
      panel.append(
        el('p', '', why === 'denied' ? '未获得相机权限' : '无法使用相机'),
        el('p', 'th-qr-note', '可以从相册选择一张二维码图片'),
        pickLabel('th-qr-pick', '从相册选择'),
      );
      stage.append(panel);
    },
    busy(on) {
      root.toggleAttribute('data-busy', on);
    },
    remove() {
      video.srcObject = null;
      root.remove();
    },
  };
}
