/** Loads and decodes one image; rejects when the file is missing or cannot be decoded. */
export type ImageLoader = (url: string) => Promise<void>;

/** Fetches the image through the browser's own cache and decodes it. */
export const browserImageLoader: ImageLoader = async (url) => {
  const image = new Image();
  image.src = url;
  await image.decode();
};
