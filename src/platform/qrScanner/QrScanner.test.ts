/*
 * Covers the parts of the scanner that need no camera: decoding pixels, wording camera errors, and
 * the start and release rules of the controller.
 */
import { describe, expect, it } from 'vitest';
import { qrGreyFrame, toRgba } from '../../../test/qrFrames';
import { QrScannerController, cameraErrorText, decodeQrPixels } from './QrScanner';

const PHRASE = 'abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon about';

describe('QR decoding', () => {
  it('reads the text of a QR picture, and nothing from a blank one', async () => {
    const frame = qrGreyFrame(PHRASE, 320, 240);
    expect(await decodeQrPixels(toRgba(frame), frame.width, frame.height)).toBe(PHRASE);
    // Four bytes per pixel, 320 × 240 × 4 = 307200, all 255: an opaque white picture.
    const blank = new Uint8ClampedArray(320 * 240 * 4).fill(255);
    expect(await decodeQrPixels(blank, 320, 240)).toBeNull();
  });

  it.each([
    ['NotAllowedError', 'Camera permission denied'],
    ['NotFoundError', 'No camera found'],
    ['NotReadableError', 'The camera is in use by another app'],
  ])('names a camera failure %s', (name, text) => {
    // The choice goes by the error's name; an unmatched name would give back the message "x".
    expect(cameraErrorText(Object.assign(new Error('x'), { name }))).toBe(text);
  });

  it('fails clearly without camera access, and a released scanner cannot start', async () => {
    const scanner = new QrScannerController();
    // An empty object will do as the video, because start() rejects before touching it.
    await expect(scanner.start({} as HTMLVideoElement)).rejects.toThrow('No camera access on this device');
    // A second controller is needed: start() keeps its first promise, even a rejected one.
    const released = new QrScannerController();
    let done = false;
    released.detections.listen(() => undefined, { onDone: () => (done = true) });
    released.dispose();
    expect(done).toBe(true);
    // The released check comes before the camera check, hence the different message.
    await expect(released.start({} as HTMLVideoElement)).rejects.toThrow('The scanner was released');
  });
});
