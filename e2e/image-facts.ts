import type { Page } from 'playwright-core';

// Counted in the page from a text: the test runner's transpiler would add
// helpers to a function that the page does not have.
const IMAGE_FACTS = `async ([url, split]) => {
  const image = new Image();
  image.src = url;
  await image.decode();
  const canvas = document.createElement('canvas');
  canvas.width = image.width;
  canvas.height = image.height;
  const context = canvas.getContext('2d');
  context.drawImage(image, 0, 0);
  const counts = [0, 0];
  const { data } = context.getImageData(0, 0, image.width, image.height);
  for (let i = 0; i < data.length; i += 4) {
    if (data[i] < 128) counts[Math.floor(i / 4 / image.width) < split ? 0 : 1] += 1;
  }
  return { width: image.width, height: image.height, drawing: counts[0], footer: counts[1] };
}`;

/** A signature image's size and its dark pixels above and below the row `split`. */
export interface ImageFacts {
  width: number;
  height: number;
  /** Dark pixels above `split`: the strokes. */
  drawing: number;
  /** Dark pixels from `split` down: the stamp's footer. */
  footer: number;
}

/** The facts of the image at `dataUrl`, decoded and counted in `page`. */
export async function imageFacts(page: Page, dataUrl: string, split: number): Promise<ImageFacts> {
  const facts = await page.evaluateHandle(IMAGE_FACTS);
  return (await facts.evaluate(
    (count: unknown, args) => (count as (a: unknown) => Promise<ImageFacts>)(args),
    [dataUrl, split],
  )) as ImageFacts;
}
