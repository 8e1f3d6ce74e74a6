// Screenshots read back as pixels by the page's own image decoder: `decodeInPage`
// leaves each one's ImageData in `globalThis.__shots` (in the given order) for
// the test's next page.evaluate to look at.
import type { Page } from '@playwright/test';

export type DecodedShots = { __shots: ImageData[] };

export async function decodeInPage(page: Page, shots: Buffer[]): Promise<void> {
  await page.evaluate(
    async (encoded) => {
      const decode = async (data: string) => {
        const img = new Image();
        img.src = `data:image/png;base64,${data}`;
        await img.decode();
        const canvas = new OffscreenCanvas(img.width, img.height);
        const ctx = canvas.getContext('2d')!;
        ctx.drawImage(img, 0, 0);
        return ctx.getImageData(0, 0, img.width, img.height);
      };
      (globalThis as unknown as DecodedShots).__shots = await Promise.all(encoded.map(decode));
    },
    shots.map((s) => s.toString('base64')),
  );
}
