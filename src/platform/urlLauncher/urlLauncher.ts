export interface UrlLauncher {
  /** Opens a web page in an outside application; answers false when it could not. */
  launch(url: string): Promise<boolean>;
}

function isWebUrl(url: string): boolean {
  try {
    const u = new URL(url);
    return u.protocol === 'https:' || u.protocol === 'http:';
  } catch {
    return false;
  }
}

/** Opens http(s) pages in a new browser context (the system browser inside the Android WebView). */
export const browserUrlLauncher: UrlLauncher = {
  async launch(url: string) {
    if (!isWebUrl(url) || typeof window === 'undefined') return false;
    const w = window.open(url, '_blank', 'noopener,noreferrer');
    return w !== null;
  },
};

export class RecordingUrlLauncher implements UrlLauncher {
  opened: string[] = [];
  async launch(url: string) {
    if (!isWebUrl(url)) return false;
    this.opened.push(url);
    return true;
  }
}

let current: UrlLauncher = browserUrlLauncher;

export function getUrlLauncher(): UrlLauncher {
  return current;
}

export function setUrlLauncher(launcher: UrlLauncher): void {
  current = launcher;
}
