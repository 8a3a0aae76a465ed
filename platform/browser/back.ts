// The back key, through the History API: one extra history entry stays on top of the app's own, so
// the browser's back button (a phone's back key) lands inside the app instead of leaving it.

const GUARD = { tandry: 'back-guard' };

export function watchBackKey(onBack: () => void): void {
  if (!isGuard(history.state)) {
    history.replaceState({ tandry: 'base' }, '');
    history.pushState(GUARD, '');
  }
  window.addEventListener('popstate', (e) => {
    if (isGuard(e.state)) return;
    history.pushState(GUARD, '');
    onBack();
  });
}

function isGuard(state: unknown): boolean {
  return (
    typeof state === 'object' && state !== null && (state as { tandry?: unknown }).tandry === GUARD.tandry
  );
}
