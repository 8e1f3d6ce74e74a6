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
    // With "noopener" window.open always answers null, so an opened page could
    // not be told from a blocked one: open, then cut the new page's link back.
    const w = window.open(url, '_blank');
    if (w === null) return false;
    try {
      w.opener = null;
    } catch {
      // A page that refuses the write keeps no usable link anyway.
    }
    return true;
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
