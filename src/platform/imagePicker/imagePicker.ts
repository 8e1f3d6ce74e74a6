// Picks one picture from the phone's photo gallery: through the Camera
// plugin on Android, through a file input in a browser. A cancelled pick
// answers nothing. The preview address is an object URL of the picked bytes:
// whoever keeps the picture revokes it (URL.revokeObjectURL) when done.
import { Camera, CameraDirection, CameraResultType, CameraSource } from '@capacitor/camera';
import { Capacitor } from '@capacitor/core';

export interface PickedImage {
  /** The file's name (or the last segment of its path). */
  name: string;
  bytes: Uint8Array;
  /** An object URL of the bytes, for showing the picture before it is uploaded. */
  previewUrl: string;
}

export interface ImagePicker {
  /** The picked picture, or nothing when the user cancels. */
  pickImage(): Promise<PickedImage | null>;
}

function picked(name: string, bytes: Uint8Array, type: string): PickedImage {
  const blob = new Blob([Uint8Array.from(bytes)], { type: type || 'application/octet-stream' });
  return { name, bytes, previewUrl: URL.createObjectURL(blob) };
}

/** A file input limited to pictures; the input's "cancel" event answers nothing. */
export class BrowserImagePicker implements ImagePicker {
  pickImage(): Promise<PickedImage | null> {
    return new Promise((resolve, reject) => {
      const input = document.createElement('input');
      input.type = 'file';
      input.accept = 'image/*';
      input.style.display = 'none';
      input.setAttribute('data-testid', 'image-picker-input');
      const done = () => input.remove();
      input.addEventListener('cancel', () => {
        done();
        resolve(null);
      });
      input.addEventListener('change', () => {
        const file = input.files?.[0];
        done();
        if (!file) {
          resolve(null);
          return;
        }
        file.arrayBuffer().then(
          (buffer) => resolve(picked(file.name, new Uint8Array(buffer), file.type)),
          (e: unknown) => reject(e instanceof Error ? e : new Error(String(e))),
        );
      });
      document.body.appendChild(input);
      input.click();
    });
  }
}

/** The photo gallery through the Camera plugin (rear camera preferred, full quality, no size limit). */
export class CapacitorImagePicker implements ImagePicker {
  async pickImage(): Promise<PickedImage | null> {
    let photo;
    try {
      photo = await Camera.getPhoto({
        source: CameraSource.Photos,
        resultType: CameraResultType.Uri,
        direction: CameraDirection.Rear,
        quality: 100,
        correctOrientation: false,
      });
    } catch (e) {
      if (/cancel/i.test(e instanceof Error ? e.message : String(e))) return null;
      throw e;
    }
    if (!photo.webPath) return null;
    const response = await fetch(photo.webPath);
    const bytes = new Uint8Array(await response.arrayBuffer());
    const path = photo.path ?? photo.webPath;
    const name = path.slice(path.lastIndexOf('/') + 1) || `image.${photo.format}`;
    return picked(name, bytes, `image/${photo.format}`);
  }
}

let current: ImagePicker | null = null;

export function getImagePicker(): ImagePicker {
  current ??= Capacitor.isNativePlatform() ? new CapacitorImagePicker() : new BrowserImagePicker();
  return current;
}

export function setImagePicker(picker: ImagePicker | null): void {
  current = picker;
}
