// Placeholder until the seed catalogue lands.
import type { Store } from '../store/store';

/** Folder of the images the server serves at /media/. */
export const MEDIA_DIR = new URL('../../media/', import.meta.url).pathname;

/** Writes the catalogue, offers and visiting charge (replacing what the seed wrote before). */
export async function seedCatalogue(_store: Store): Promise<void> {}
