// The application's dealings with the system: landscape and full screen where the browser allows
// them, and the sound paused while the page is hidden.

import type { SoundControl } from './services';

/** Phones and tablets: a desktop browser is left in its window. */
function isTouchDevice(): boolean {
  return window.matchMedia('(pointer: coarse)').matches;
}

/** Full screen, then the landscape lock (most browsers lock only in full screen); refusals are fine. */
async function askLandscapeFullscreen(): Promise<void> {
  try {
    if (!document.fullscreenElement && document.documentElement.requestFullscreen) {
      await document.documentElement.requestFullscreen({ navigationUI: 'hide' });
    }
  } catch {
    // refused, or not offered by this browser
  }
  try {
    const orientation = screen.orientation as ScreenOrientation & { lock?: (o: string) => Promise<void> };
    await orientation.lock?.('landscape');
  } catch {
    // refused, or not offered by this browser
  }
}

/**
 * Browsers grant full screen only in answer to a gesture: ask at the first one, and again at the
 * first one after the page was hidden (the system may have left full screen meanwhile).
 */
export function installShell(sound: SoundControl): () => void {
  let wanted = isTouchDevice();
  const onGesture = (): void => {
    if (!wanted) return;
    wanted = false;
    void askLandscapeFullscreen();
  };
  const onVisibility = (): void => {
    if (document.visibilityState === 'hidden') {
      sound.pauseAll();
    } else {
      sound.resumeAll();
      wanted = isTouchDevice();
    }
  };
  window.addEventListener('pointerup', onGesture, true);
  document.addEventListener('visibilitychange', onVisibility);
  return () => {
    window.removeEventListener('pointerup', onGesture, true);
    document.removeEventListener('visibilitychange', onVisibility);
  };
}
