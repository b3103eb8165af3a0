const base = import.meta.env.BASE_URL;

/** Pictures of the welcome, served beside the app. */
export const WelcomeAssets = {
  brand: `${base}assets/images/delivery-brand.png`,
  rider: `${base}assets/animations/delivery_rider_blue.webp`,
  riderPoster: `${base}assets/images/delivery_rider_poster.png`,
  /** The local map picture the chat's attachment menu sends later. */
  localMap: `${base}assets/map/baghdad-base.png`,
} as const;

// Decoded pictures stay referenced so the browser keeps them ready.
const cached = new Map<string, HTMLImageElement>();

/** Loads a picture and decodes it, so a later use draws at once. Fails when it cannot be loaded. */
export function precacheImage(url: string): Promise<void> {
  const known = cached.get(url);
  if (known?.complete && known.naturalWidth > 0) return Promise.resolve();
  const image = new Image();
  cached.set(url, image);
  return new Promise<void>((resolve, reject) => {
    image.onload = () => resolve();
    image.onerror = () => {
      cached.delete(url);
      reject(new Error(`picture not loaded: ${url}`));
    };
    image.src = url;
  });
}
