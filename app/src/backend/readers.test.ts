/*
 * Checks that the catalogue query builders give the nested collection path for plain ids and null
 * for ids that would bend that path.
 */
import { describe, expect, it } from 'vitest';
import { categoriesQuery, subCategoriesQuery } from './readers';

describe('the catalogue queries', () => {
  it('follow the collections under a service and its category', () => {
    expect(categoriesQuery('plumber')).toEqual({ collection: 'services/plumber/categories' });
    expect(subCategoriesQuery('plumber', 'taps')).toEqual({
      collection: 'services/plumber/categories/taps/subCategories',
    });
  });

  it.each([
    ['empty', ''],
    ['a slash', 'a/b'],
    ['a parent step', '..'],
    ['reserved', '__x__'],
  ])('never turn an id that is %s into another path', (_name, id) => {
    expect(categoriesQuery(id)).toBeNull();
    expect(subCategoriesQuery(id, 'taps')).toBeNull();
    // With the valid service 'plumber', only the check on the category id can give null here.
    expect(subCategoriesQuery('plumber', id)).toBeNull();
  });
});
