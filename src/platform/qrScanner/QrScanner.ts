// A camera QR scanner: the camera picture through getUserMedia (Chrome, and
// Android's WebView, which asks for the CAMERA permission through Capacitor's
// bridge), frames decoded with jsQR (loaded when the first scanner starts).
// Each decoded frame is one detection event on `detections`.
import type JsQrDecode from 'jsqr';
import { StreamController, type Stream } from '../../utils/stream';

export interface QrCode {
  /** The code's text, or null when it carries none. */
  rawValue: string | null;
}

export interface QrDetection {
  codes: QrCode[];
}

export interface QrScannerOptions {
  /** The camera to prefer (default: the rear camera). */
  facingMode?: 'environment' | 'user';
  /** Time between two decoded frames, in ms (default 150). */
  intervalMs?: number;
  /** Longest side of the picture that is decoded, in pixels (default 800). */
  maxDecodeSide?: number;
}

/** What the scan dialog needs of a scanner. */
export interface QrScannerSource {
  readonly detections: Stream<QrDetection>;
  start(video: HTMLVideoElement): Promise<void>;
}

type JsQr = typeof JsQrDecode;
let jsQrModule: Promise<JsQr> | null = null;

function loadJsQr(): Promise<JsQr> {
  jsQrModule ??= import('jsqr').then((m) => m.default);
  jsQrModule.catch(() => {
    jsQrModule = null;
  });
  return jsQrModule;
}

/** The text of a QR code in RGBA pixels, or null when none is found. */
export async function decodeQrPixels(data: Uint8ClampedArray, width: number, height: number): Promise<string | null> {
  const jsQR = await loadJsQr();
  const code = jsQR(data, width, height, { inversionAttempts: 'attemptBoth' });
  return code ? code.data : null;
}

/** A camera failure in words a user can act on. */
export function cameraErrorText(e: unknown): string {
  const name = (e as { name?: string })?.name;
  if (name === 'NotAllowedError' || name === 'SecurityError') return 'Camera permission denied';
  if (name === 'NotFoundError' || name === 'OverconstrainedError') return 'No camera found';
  if (name === 'NotReadableError') return 'The camera is in use by another app';
  return e instanceof Error ? e.message : String(e);
}

export class QrScannerController implements QrScannerSource {
  readonly #events = new StreamController<QrDetection>();
  readonly #options: Required<QrScannerOptions>;
  #stream: MediaStream | null = null;
  #video: HTMLVideoElement | null = null;
  #timer: ReturnType<typeof setTimeout> | null = null;
  #canvas: HTMLCanvasElement | null = null;
  #disposed = false;
  #starting: Promise<void> | null = null;

  constructor(options: QrScannerOptions = {}) {
    this.#options = {
      facingMode: options.facingMode ?? 'environment',
      intervalMs: options.intervalMs ?? 150,
      maxDecodeSide: options.maxDecodeSide ?? 800,
    };
  }

  /** Detection events: one per frame in which a code was found. */
  get detections(): Stream<QrDetection> {
    return this.#events.stream;
  }

  get isRunning(): boolean {
    return this.#stream !== null;
  }

  /** Opens the camera into `video` and starts decoding (once: later calls share the first). */
  start(video: HTMLVideoElement): Promise<void> {
    this.#starting ??= this.#start(video);
    return this.#starting;
  }

  async #start(video: HTMLVideoElement): Promise<void> {
    if (this.#disposed) throw new Error('The scanner was released');
    const media = globalThis.navigator?.mediaDevices;
    if (!media?.getUserMedia) throw new Error('No camera access on this device');
    void loadJsQr().catch(() => undefined);
    const stream = await media.getUserMedia({ video: { facingMode: { ideal: this.#options.facingMode } }, audio: false });
    if (this.#disposed) {
      for (const t of stream.getTracks()) t.stop();
      return;
    }
    this.#stream = stream;
    this.#video = video;
    video.muted = true;
    video.playsInline = true;
    video.setAttribute('playsinline', 'true');
    video.srcObject = stream;
    try {
      await video.play();
    } catch {
      // Autoplay refusals still leave frames to draw once the picture runs.
    }
    this.#schedule();
  }

  #schedule(): void {
    if (this.#disposed || !this.#stream) return;
    this.#timer = setTimeout(() => void this.#tick(), this.#options.intervalMs);
  }

  async #tick(): Promise<void> {
    this.#timer = null;
    try {
      const text = await this.#decodeFrame();
      if (text !== null && !this.#disposed) this.#events.add({ codes: [{ rawValue: text }] });
    } catch (e) {
      if (!this.#disposed) this.#events.addError(e);
    }
    this.#schedule();
  }

  async #decodeFrame(): Promise<string | null> {
    const video = this.#video;
    if (!video || video.readyState < 2 || video.videoWidth === 0) return null;
    const scale = Math.min(1, this.#options.maxDecodeSide / Math.max(video.videoWidth, video.videoHeight));
    const w = Math.max(1, Math.round(video.videoWidth * scale));
    const h = Math.max(1, Math.round(video.videoHeight * scale));
    this.#canvas ??= document.createElement('canvas');
    const canvas = this.#canvas;
    if (canvas.width !== w) canvas.width = w;
    if (canvas.height !== h) canvas.height = h;
    const ctx = canvas.getContext('2d', { willReadFrequently: true });
    if (!ctx) return null;
    ctx.drawImage(video, 0, 0, w, h);
    const image = ctx.getImageData(0, 0, w, h);
    return decodeQrPixels(image.data, w, h);
  }

  /** Stops the camera and the decoding; the scanner cannot be started again. */
  dispose(): void {
    if (this.#disposed) return;
    this.#disposed = true;
    if (this.#timer !== null) clearTimeout(this.#timer);
    this.#timer = null;
    if (this.#stream) for (const t of this.#stream.getTracks()) t.stop();
    this.#stream = null;
    if (this.#video) {
      this.#video.srcObject = null;
      this.#video = null;
    }
    if (this.#canvas) {
      this.#canvas.width = 0;
      this.#canvas.height = 0;
      this.#canvas = null;
    }
    this.#events.close();
  }

  toString(): string {
    return 'QrScannerController';
  }
}
