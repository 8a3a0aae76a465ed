import type { QrScanner, ScanOptions, ScanResult } from '../../plugins/qr';
import type { PluginContext } from './index';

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

const STYLE_ID = 'th-qr-style';
const CSS = `
.th-qr{position:absolute;inset:0;z-index:2;display:flex;flex-direction:column;background:#000;color:#fff;
  pointer-events:auto;font-size:15px;touch-action:none}
.th-qr-bar{position:relative;display:flex;align-items:center;justify-content:center;flex:none;
  height:44px;padding-top:env(safe-area-inset-top)}
.th-qr-title{margin:0;font-size:17px;font-weight:600}
.th-qr-cancel{position:absolute;left:0;bottom:0;height:44px;padding:0 16px;border:0;background:none;
  color:#fff;font:inherit;font-size:16px}
.th-qr-stage{position:relative;flex:1;overflow:hidden}
.th-qr-video{position:absolute;inset:0;width:100%;height:100%;object-fit:cover}
.th-qr-box{position:absolute;left:50%;top:42%;width:min(64vw,260px);aspect-ratio:1;
  transform:translate(-50%,-50%);box-shadow:0 0 0 100vmax rgba(0,0,0,.45);overflow:hidden}
.th-qr-box i{position:absolute;width:22px;height:22px;border-color:#07c160;border-style:solid;border-width:0}
.th-qr-box i:nth-child(1){left:0;top:0;border-left-width:3px;border-top-width:3px}
.th-qr-box i:nth-child(2){right:0;top:0;border-right-width:3px;border-top-width:3px}
.th-qr-box i:nth-child(3){left:0;bottom:0;border-left-width:3px;border-bottom-width:3px}
.th-qr-box i:nth-child(4){right:0;bottom:0;border-right-width:3px;border-bottom-width:3px}
.th-qr-line{position:absolute;left:8%;right:8%;height:2px;top:0;border-radius:1px;
  background:linear-gradient(90deg,transparent,#07c160,transparent);animation:th-qr-move 2.4s ease-in-out infinite}
@keyframes th-qr-move{from{top:4%}to{top:96%}}
.th-qr-hint{position:absolute;left:16px;right:16px;top:calc(42% + min(32vw,130px) + 20px);margin:0;
  text-align:center;color:rgba(255,255,255,.8);font-size:14px}
.th-qr-foot{flex:none;display:flex;justify-content:center;padding:16px 0 calc(24px + env(safe-area-inset-bottom))}
.th-qr-album{display:flex;flex-direction:column;align-items:center;gap:6px;font-size:13px;color:#fff;cursor:pointer}
.th-qr-album::before{content:"";width:44px;height:44px;border-radius:50%;background:rgba(255,255,255,.18)
  center/22px no-repeat url("data:image/svg+xml,%3Csvg xmlns='http://www.w3.org/2000/svg' viewBox='0 0 24 24' fill='none' stroke='white' stroke-width='1.8'%3E%3Crect x='3' y='4' width='18' height='16' rx='2'/%3E%3Ccircle cx='9' cy='10' r='2'/%3E%3Cpath d='M4 18l5-5 4 4 3-3 4 4'/%3E%3C/svg%3E")}
.th-qr-fallback{position:absolute;inset:0;display:flex;flex-direction:column;align-items:center;
  justify-content:center;gap:12px;padding:24px;text-align:center;background:#111}
.th-qr-fallback p{margin:0;line-height:1.5}
.th-qr-fallback .th-qr-note{color:rgba(255,255,255,.6);font-size:14px}
.th-qr-pick{margin-top:20px;display:inline-flex;align-items:center;justify-content:center;min-width:200px;
  height:48px;padding:0 24px;border-radius:8px;background:#07c160;color:#fff;font-size:17px;font-weight:600;cursor:pointer}
.th-qr-file{position:absolute;width:1px;height:1px;opacity:0;pointer-events:none}
.th-qr[data-busy] .th-qr-pick,.th-qr[data-busy] .th-qr-album{opacity:.5;pointer-events:none}
`;

function addStyle(): void {
  if (document.getElementById(STYLE_ID)) return;
  const style = document.createElement('style');
  style.id = STYLE_ID;
  style.textContent = CSS;
  document.head.appendChild(style);
}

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
  addStyle();
  const root = el('div', 'th-qr');
  root.dataset.qrScanner = '';
  root.setAttribute('role', 'dialog');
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
