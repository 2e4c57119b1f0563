import type { Locator, Page } from "@playwright/test";

/** RGBA pixels of a screenshot, in device pixels. */
export interface Picture {
  width: number;
  height: number;
  data: number[];
}

/** Decodes a PNG in a blank page of the same browser (the app's own page is under its CSP). */
export async function decodePng(page: Page, png: Buffer): Promise<Picture> {
  const scratch = await page.context().newPage();
  try {
    return await scratch.evaluate(async (bytes) => {
      const image = await createImageBitmap(new Blob([new Uint8Array(bytes)], { type: "image/png" }));
      const canvas = new OffscreenCanvas(image.width, image.height);
      const context = canvas.getContext("2d");
      if (!context) throw new Error("no 2d context");
      context.drawImage(image, 0, 0);
      const { data } = context.getImageData(0, 0, image.width, image.height);
      return { width: image.width, height: image.height, data: Array.from(data) };
    }, Array.from(png));
  } finally {
    await scratch.close();
  }
}

/**
 * How many device pixels thick a line is where it crosses the middle of an element's top edge: the
 * darkness of a column from 3 CSS px above the edge to 3 below, summed against the lighter of the
 * colours on either side, so an anti-aliased pixel counts for its share.
 */
export async function topEdgeThickness(page: Page, element: Locator): Promise<number> {
  const box = await element.boundingBox();
  if (!box) throw new Error("The element is not on screen");
  const x = Math.round(box.x + box.width / 2);
  const png = await page.screenshot({ clip: { x, y: box.y - 3, width: 1, height: 6 } });
  const picture = await decodePng(page, png);
  const luma = (row: number) => {
    const i = row * picture.width * 4;
    const [r, g, b] = picture.data.slice(i, i + 3);
    return 0.2126 * r + 0.7152 * g + 0.0722 * b;
  };
  const column = Array.from({ length: picture.height }, (_, row) => luma(row));
  const background = Math.min(column[0], column[column.length - 1]);
  const darkest = Math.min(...column);
  if (background - darkest < 8) return 0;
  return column.reduce(
    (sum, value) => sum + Math.max(0, Math.min(1, (background - value) / (background - darkest))),
    0,
  );
}
