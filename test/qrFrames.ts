// QR pictures for tests: a text's QR code drawn as grey-scale pixels, as RGBA
// pixels (for the decoder) and as a Y4M video (for Chromium's fake camera).
import QRCode from 'qrcode';

export interface GreyFrame {
  width: number;
  height: number;
  /** One byte per pixel, 0 black … 255 white. */
  luma: Uint8Array;
}

/** The QR code of `text`, black on white, centred in a width × height frame. */
export function qrGreyFrame(text: string, width = 640, height = 480): GreyFrame {
  const qr = QRCode.create(text, { errorCorrectionLevel: 'M' });
  const size = qr.modules.size;
  const scale = Math.floor((Math.min(width, height) * 0.85) / (size + 8));
  const side = size * scale;
  const left = Math.floor((width - side) / 2);
  const top = Math.floor((height - side) / 2);
  const luma = new Uint8Array(width * height).fill(255);
  for (let y = 0; y < side; y++) {
    for (let x = 0; x < side; x++) {
      const dark = qr.modules.data[Math.floor(y / scale) * size + Math.floor(x / scale)];
      if (dark) luma[(top + y) * width + left + x] = 0;
    }
  }
  return { width, height, luma };
}

export function toRgba(frame: GreyFrame): Uint8ClampedArray {
  const out = new Uint8ClampedArray(frame.width * frame.height * 4);
  for (let i = 0; i < frame.luma.length; i++) {
    out[i * 4] = out[i * 4 + 1] = out[i * 4 + 2] = frame.luma[i];
    out[i * 4 + 3] = 255;
  }
  return out;
}

/** A Y4M (4:2:0) video of `frames` copies of the picture. */
export function toY4m(frame: GreyFrame, frames = 2): Buffer {
  const { width, height } = frame;
  const header = Buffer.from(`YUV4MPEG2 W${width} H${height} F15:1 Ip A1:1 C420jpeg\n`, 'ascii');
  const chroma = Buffer.alloc((width / 2) * (height / 2) * 2, 128);
  const parts: Buffer[] = [header];
  for (let i = 0; i < frames; i++) parts.push(Buffer.from('FRAME\n', 'ascii'), Buffer.from(frame.luma), chroma);
  return Buffer.concat(parts);
}
