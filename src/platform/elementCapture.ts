/** Draws an element that is laid out in the document, with its pictures and fonts, as a PNG picture. */
export interface ElementCapture {
  /** The PNG bytes of `element`, `pixelRatio` image pixels to each CSS pixel. */
  capturePng(element: HTMLElement, options: { pixelRatio: number }): Promise<Uint8Array>;
}

/**
 * The web view's own drawing of the element (through an SVG of its clone),
 * with every picture, icon and font it uses embedded. The drawing library
 * loads on the first capture.
 */
export const webElementCapture: ElementCapture = {
  async capturePng(element, { pixelRatio }) {
    const { domToBlob } = await import('modern-screenshot');
    const blob = await domToBlob(element, { scale: pixelRatio, type: 'image/png' });
    return new Uint8Array(await blob.arrayBuffer());
  },
};
