import type { Insets, Platform, SystemType } from '../types';

// Facts about the phone and the changes it reports: shakes, going to the background and back, and
// the connection coming and going.

const DEVICE_ID_KEY = '__host.deviceId';
const SHAKE_MS_APART = 1000;
/** m/s² beyond gravity; a phone carried in a hand stays well below. */
const SHAKE_ACCELERATION = 15;
const GRAVITY = 9.81;

export function systemTypeOf(userAgent: string, maxTouchPoints = 0): SystemType {
  if (/iPhone|iPad|iPod/i.test(userAgent)) return 'ios';
  // iPads ask for the desktop site and present themselves as a Mac with a touch screen.
  if (/Macintosh/i.test(userAgent) && maxTouchPoints > 1) return 'ios';
  if (/Android/i.test(userAgent)) return 'android';
  return 'other';
}

export function deviceIdOf(prefs: Platform['prefs']): string {
  const kept = prefs.getItem(DEVICE_ID_KEY);
  if (kept) return kept;
  const id = randomUuid();
  prefs.setItem(DEVICE_ID_KEY, id);
  return id;
}

/** randomUUID exists only in secure contexts; a phone on the LAN over plain http has none. */
function randomUuid(): string {
  if (typeof crypto.randomUUID === 'function') return crypto.randomUUID();
  const b = crypto.getRandomValues(new Uint8Array(16));
  b[6] = (b[6] & 0x0f) | 0x40;
  b[8] = (b[8] & 0x3f) | 0x80;
  const hex = Array.from(b, (x) => x.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

/** The zone the browser runs in; empty when it does not say. */
export function timeZone(): string {
  try {
    return Intl.DateTimeFormat().resolvedOptions().timeZone ?? '';
  } catch {
    return '';
  }
}

/** The safe-area insets, read off a probe padded with them. */
export function safeArea(): Insets {
  const probe = document.createElement('div');
  probe.style.cssText =
    'position:fixed;left:0;top:0;visibility:hidden;pointer-events:none;' +
    'padding:env(safe-area-inset-top) env(safe-area-inset-right) env(safe-area-inset-bottom) env(safe-area-inset-left)';
  document.body.appendChild(probe);
  const style = getComputedStyle(probe);
  const insets = {
    top: parseFloat(style.paddingTop) || 0,
    right: parseFloat(style.paddingRight) || 0,
    bottom: parseFloat(style.paddingBottom) || 0,
    left: parseFloat(style.paddingLeft) || 0,
  };
  probe.remove();
  return insets;
}

/** The root's font size in px, 16 where the browser reports none. */
export function remPx(): number {
  return parseFloat(getComputedStyle(document.documentElement).fontSize) || 16;
}

export function winSize(): { width: number; height: number } {
  return { width: window.innerWidth, height: window.innerHeight };
}

interface NetworkInformation {
  effectiveType?: string;
}

export function connectionType(): string {
  if (!navigator.onLine) return 'none';
  const connection = (navigator as Navigator & { connection?: NetworkInformation }).connection;
  return connection?.effectiveType || 'unknown';
}

export function setStatusBarStyle(style: 'light' | 'dark'): void {
  let meta = document.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
  if (!meta) {
    meta = document.createElement('meta');
    meta.name = 'theme-color';
    document.head.appendChild(meta);
  }
  // Light content sits on the dark header bar; dark content on the light page.
  meta.content = style === 'light' ? '#1b1b1f' : '#ededed';
}

/** Reports the phone's own events by name: shake, pause, resume, online, offline. */
export function watchDevice(emit: (name: string) => void): void {
  let lastShake = Number.NEGATIVE_INFINITY;
  window.addEventListener('devicemotion', (e) => {
    const strength = shakeStrength(e);
    if (strength < SHAKE_ACCELERATION) return;
    const now = performance.now();
    if (now - lastShake < SHAKE_MS_APART) return;
    lastShake = now;
    emit('shake');
  });
  document.addEventListener('visibilitychange', () => emit(document.hidden ? 'pause' : 'resume'));
  window.addEventListener('online', () => emit('online'));
  window.addEventListener('offline', () => emit('offline'));
}

function shakeStrength(e: DeviceMotionEvent): number {
  const a = e.acceleration;
  if (a && a.x !== null && a.y !== null && a.z !== null) return Math.hypot(a.x, a.y, a.z);
  const g = e.accelerationIncludingGravity;
  if (g && g.x !== null && g.y !== null && g.z !== null) return Math.abs(Math.hypot(g.x, g.y, g.z) - GRAVITY);
  return 0;
}

/** Reloads the app at the address it was started from; it comes up again in its root window. */
export function restartApp(baseAddress: string): void {
  window.location.replace(baseAddress);
}

/** The whole app turns away, then the document shows an empty dark screen and tries to close. */
export function closeApp(
  container: HTMLElement,
  opts?: { animation: 'flip' | 'none'; durationMs?: number },
): void {
  const ms = opts?.durationMs ?? 500;
  const end = () => {
    document.documentElement.style.background = '#111';
    document.body.style.background = '#111';
    document.body.replaceChildren();
    try {
      window.close();
    } catch {
      // a tab the script did not open stays; it is empty by now
    }
  };
  if (opts?.animation !== 'flip' || ms <= 0) {
    end();
    return;
  }
  document.body.style.background = '#111';
  document.body.style.perspective = '1200px';
  container.style.pointerEvents = 'none';
  container.style.transformOrigin = '50% 100%';
  container.style.transition = `transform ${ms}ms ease-in, opacity ${ms}ms ease-in`;
  void container.offsetWidth;
  container.style.transform = 'rotateX(90deg)';
  container.style.opacity = '0';
  setTimeout(end, ms);
}
