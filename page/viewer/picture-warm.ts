// The viewer's step asks for the next picture as the key is handled, before the screens draw
// the step: the canvas that shows it then finds its request already on the way (the browser
// serves both from one request) instead of starting it after the render.
import { imageUrl } from '../api/media-urls';

// Held until the next step, so the request is not dropped with an unreferenced element.
const held: { picture: HTMLImageElement | null } = { picture: null };

/** Starts loading the display address of image `id`. */
export function warmPicture(id: number): void {
  const picture = new Image();
  picture.src = imageUrl(id);
  held.picture = picture;
}
