// What the emulated handheld plays and shows, done by the browser: sounds through audio
// elements, a visible toast for the operating-system notification, the vibration motor where
// the browser has one; and the steady clock. What is played or shown is also reported, so the
// control panel and the tests see it.

import type { AudioPlayer, OsNotification } from '../platform';
import type { FeedbackRecord } from './protocol';
import type { BrowserPorts } from './remote-platform';

export type Record = (record: FeedbackRecord) => void;

const TOAST_MS = 4000;
const VIBRATE_MS = { light: 15, medium: 30, heavy: 60, vibrate: 200 } as const;

/** `assetBase`: where the host serves the app's assets ("/assets/"). */
export function browserPorts(record: Record, assetBase: string): BrowserPorts {
  return {
    audio: { player: async (assetPath) => new ElementPlayer(assetBase, assetPath, record) },
    haptics: {
      lightImpact: () => vibrate('light', record),
      mediumImpact: () => vibrate('medium', record),
      heavyImpact: () => vibrate('heavy', record),
      vibrate: () => vibrate('vibrate', record),
    },
    keyboard: {
      hide: () => {
        const active = document.activeElement;
        if (active instanceof HTMLElement) active.blur();
      },
    },
    urlLauncher: {
      open: async (url) => {
        record({ kind: 'url', detail: url });
        // With "noopener" the browser hands back no window even when it opened one, so a blocked
        // page could not be told apart: open it plainly, then cut its way back to this page.
        const opened = window.open(url, '_blank');
        if (opened === null) return false;
        opened.opener = null;
        return true;
      },
    },
    // Read in the page: a round trip to the host would add its delay to every reading. Counted
    // from the epoch, as the host's simulated reader stamps its reads, so the page can date them.
    clock: { monotonicMs: () => performance.timeOrigin + performance.now() },
    notifications: {
      initialize: async () => undefined,
      launchedFromNotification: async () => false,
      requestPermissions: async () => undefined,
      show: async (notification) => {
        record({ kind: 'notification', detail: `${notification.id} ${notification.title}: ${notification.body}` });
        showToast(notification);
      },
    },
  };
}

function vibrate(strength: keyof typeof VIBRATE_MS, record: Record): void {
  record({ kind: 'haptic', detail: strength });
  // Chromium on a desktop has no motor and ignores it; a phone's browser buzzes. Before the first
  // tap on the page the browser refuses it with an error of its own (an alarm can come first).
  if (navigator.userActivation?.hasBeenActive ?? true) navigator.vibrate?.(VIBRATE_MS[strength]);
}

class ElementPlayer implements AudioPlayer {
  private readonly element: HTMLAudioElement;
  private ended: (() => void) | undefined;

  constructor(
    assetBase: string,
    private readonly assetPath: string,
    private readonly record: Record,
  ) {
    this.element = new Audio(assetBase + assetPath.replace(/^assets\//, ''));
    this.element.preload = 'auto';
    this.element.onended = () => this.finish();
  }

  get playing(): boolean {
    return this.ended !== undefined;
  }

  playFromStart(): Promise<void> {
    this.record({ kind: 'sound', detail: this.assetPath });
    this.finish();
    this.element.currentTime = 0;
    return new Promise((resolve) => {
      this.ended = resolve;
      // A browser that has not been clicked yet refuses to play: the sound is skipped, not waited for.
      this.element.play().catch(() => this.finish());
    });
  }

  pause(): void {
    this.element.pause();
    this.finish();
  }

  private finish(): void {
    const ended = this.ended;
    this.ended = undefined;
    ended?.();
  }
}

function showToast(notification: OsNotification): void {
  const toast = document.createElement('div');
  toast.setAttribute('role', 'alert');
  toast.dataset.testid = 'os-notification';
  toast.textContent = `${notification.title} — ${notification.body}`;
  Object.assign(toast.style, {
    position: 'fixed',
    top: '8px',
    left: '8px',
    right: '8px',
    padding: '12px 16px',
    borderRadius: '12px',
    background: 'rgba(32, 32, 36, 0.95)',
    color: '#fff',
    font: '15px system-ui, sans-serif',
    zIndex: '10000',
    boxShadow: '0 4px 16px rgba(0,0,0,0.35)',
  });
  document.body.appendChild(toast);
  setTimeout(() => toast.remove(), TOAST_MS);
}
