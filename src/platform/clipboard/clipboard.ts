/*
 * Gives callers one replaceable text clipboard: getClipboard returns whichever service
 * setClipboard stored last, or the Capacitor one until then.
 */
import { Clipboard as CapClipboard } from '@capacitor/clipboard';

export interface ClipboardService {
  setText(text: string): Promise<void>;
  getText(): Promise<string>;
}

/** The system clipboard through Capacitor (navigator.clipboard on the web). */
export const capacitorClipboard: ClipboardService = {
  async setText(text: string) {
    await CapClipboard.write({ string: text });
  },
  async getText() {
    const { value } = await CapClipboard.read();
    // A null or undefined value becomes '', so callers get a string either way.
    return value ?? '';
  },
};

/** A clipboard held in memory, for tests. */
export class MemoryClipboard implements ClipboardService {
  text = '';
  /**
   * setText appends here, repeats included, while text keeps just the latest.
   */
  writes: string[] = [];
  async setText(text: string) {
    this.text = text;
    this.writes.push(text);
  }
  async getText() {
    return this.text;
  }
}

let current: ClipboardService = capacitorClipboard;

export function getClipboard(): ClipboardService {
  return current;
}

export function setClipboard(service: ClipboardService): void {
  current = service;
}
