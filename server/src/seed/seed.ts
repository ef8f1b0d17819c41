// Writes the seed catalogue of ./catalogue into a store.
import path from 'node:path';
import {
  CATALOGUE_COLLECTION,
  VISITING_CHARGE_PATH,
  joinPath,
  type DocumentData,
} from '@velmora/protocol';
import { SERVER_DIR } from '../locations';
import type { Store } from '../store/store';
import { OFFERS, SERVICES, VISITING_CHARGE } from './catalogue';

/** Folder of the images the server serves at /media/. */
export const MEDIA_DIR = path.join(SERVER_DIR, 'media') + path.sep;

export interface SeedDocument {
  readonly path: string;
  readonly data: DocumentData;
}

/** Every document the seed writes, parents before their children. */
export function seedDocuments(): SeedDocument[] {
  const docs: SeedDocument[] = [];
  for (const service of SERVICES) {
    const servicePath = joinPath(CATALOGUE_COLLECTION, service.id);
    docs.push({ path: servicePath, data: { name: service.name, thumbnail: service.thumbnail } });
    for (const category of service.categories) {
      const categoryPath = `${servicePath}/categories/${category.id}`;
      docs.push({
        path: categoryPath,
        data: { name: category.name, thumbnail: category.thumbnail },
      });
      for (const sub of category.subCategories) {
        docs.push({
          path: `${categoryPath}/subCategories/${sub.id}`,
          data: { name: sub.name, description: sub.description, basePrice: sub.basePrice },
        });
      }
    }
  }
  for (const offer of OFFERS) {
    docs.push({ path: `offers/${offer.id}`, data: { offerImageUrl: offer.offerImageUrl } });
  }
  docs.push({ path: VISITING_CHARGE_PATH, data: { cost: VISITING_CHARGE } });
  return docs;
}

/**
 * Writes the catalogue, offers and visiting charge, replacing what the seed
 * wrote before. Documents that the seed does not name are left alone.
 *
 * All of it goes in one transaction: the server seeds only while "services"
 * is empty, so a seed cut short half way would otherwise never be completed.
 * (Firestore takes up to 500 writes in one transaction; the seed is well
 * below that.)
 */
export async function seedCatalogue(store: Store): Promise<void> {
  const docs = seedDocuments();
  await store.runTransaction((tx) => {
    for (const doc of docs) tx.set(doc.path, doc.data);
    return Promise.resolve();
  });
}
