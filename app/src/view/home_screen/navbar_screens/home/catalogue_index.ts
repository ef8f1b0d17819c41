/**
 * The catalogue's names, for finding a service, a category or a bookable
 * sub-category by what the customer types. The index is read once through
 * the documents (which answer from the kept catalogue while offline), and
 * a search is a plain function of it.
 */
import {
  CATALOGUE_COLLECTION,
  categoriesCollection,
  segmentProblem,
  subCategoriesCollection,
} from '@velmora/protocol';
import type { Documents } from '../../../../backend/port';
import { readCatalogueEntry, readSubCategory } from '../../../product_view/catalogue_docs';

export type CatalogueHit =
  | {
      readonly kind: 'service';
      readonly name: string;
      readonly serviceId: string;
    }
  | {
      readonly kind: 'category' | 'subCategory';
      readonly name: string;
      readonly serviceId: string;
      readonly serviceName: string;
      readonly categoryId: string;
      readonly categoryName: string;
      readonly categoryThumbnail: string;
      /** The sub-category's id; "" for a category. */
      readonly subCategoryId: string;
    };

/** Most hits shown for one search. */
export const MOST_HITS = 8;

/** Reads every service, category and sub-category; a level that cannot be read is left out. */
export async function readCatalogueIndex(documents: Documents): Promise<CatalogueHit[]> {
  const hits: CatalogueHit[] = [];
  const services = (await documents.getAll(CATALOGUE_COLLECTION)).map(readCatalogueEntry);
  const perService = await Promise.all(
    services.map(async (service): Promise<CatalogueHit[]> => {
      const found: CatalogueHit[] = [
        { kind: 'service', name: service.name, serviceId: service.id },
      ];
      if (segmentProblem(service.id) !== null) return found;
      const categories = await documents
        .getAll(categoriesCollection(service.id))
        .then((docs) => docs.map(readCatalogueEntry))
        .catch(() => []);
      const perCategory = await Promise.all(
        categories.map(async (category): Promise<CatalogueHit[]> => {
          const base = {
            serviceId: service.id,
            serviceName: service.name,
            categoryId: category.id,
            categoryName: category.name,
            categoryThumbnail: category.thumbnail,
          };
          const own: CatalogueHit = {
            kind: 'category',
            name: category.name,
            subCategoryId: '',
            ...base,
          };
          if (segmentProblem(category.id) !== null) return [own];
          const items = await documents
            .getAll(subCategoriesCollection(service.id, category.id))
            .catch(() => []);
          return [
            own,
            ...items.map((doc): CatalogueHit => {
              const item = readSubCategory(doc);
              return { kind: 'subCategory', name: item.name, subCategoryId: item.id, ...base };
            }),
          ];
        }),
      );
      return [...found, ...perCategory.flat()];
    }),
  );
  for (const list of perService) hits.push(...list);
  return hits.filter((hit) => hit.name.trim().length > 0);
}

/** Lower case, without accents and with runs of anything but letters and digits as one blank. */
function normal(text: string): string {
  return text
    .normalize('NFKD')
    .replace(/\p{M}/gu, '')
    .toLowerCase()
    .replace(/[^\p{L}\p{N}]+/gu, ' ')
    .trim();
}

/**
 * How well a name answers the words typed: every word must begin one of the
 * name's words (or, for the last word, which may be half typed, any part of
 * it). Null for no match; a lower rank is better.
 */
function rank(name: string, words: readonly string[]): number | null {
  const own = normal(name);
  const nameWords = own.split(' ');
  let total = 0;
  for (const word of words) {
    const at = nameWords.findIndex((nameWord) => nameWord.startsWith(word));
    if (at < 0) {
      if (!own.includes(word)) return null;
      total += 10;
    } else total += at;
  }
  return total;
}

const KIND_ORDER: Readonly<Record<CatalogueHit['kind'], number>> = {
  service: 0,
  category: 1,
  subCategory: 2,
};

/** The hits whose names match `query`, best first: where the words match, then services first. */
export function searchCatalogue(
  index: readonly CatalogueHit[],
  query: string,
  most = MOST_HITS,
): CatalogueHit[] {
  const words = normal(query).split(' ').filter(Boolean);
  if (words.length === 0) return [];
  const ranked: { hit: CatalogueHit; rank: number; at: number }[] = [];
  index.forEach((hit, at) => {
    const found = rank(hit.name, words);
    if (found !== null) ranked.push({ hit, rank: found, at });
  });
  ranked.sort(
    (a, b) => a.rank - b.rank || KIND_ORDER[a.hit.kind] - KIND_ORDER[b.hit.kind] || a.at - b.at,
  );
  return ranked.slice(0, most).map((entry) => entry.hit);
}
