/**
 * Walks a collection in the order of a field, one page at a time, so that
 * a sweep over many documents holds only one page in memory.
 */
import type { PageCursor, PageQuery, Store, StoredDocument } from './store';

export async function* walkPages(
  store: Store,
  query: Omit<PageQuery, 'after'>,
): AsyncGenerator<StoredDocument> {
  let after: PageCursor | undefined;
  for (;;) {
    const page = await store.page(after === undefined ? query : { ...query, after });
    for (const doc of page) yield doc;
    const last = page[page.length - 1];
    if (page.length < query.limit || last === undefined) return;
    after = cursorOf(last, query.orderBy);
  }
}

/** Where a page that ended with this document goes on from. */
export function cursorOf(doc: StoredDocument, orderBy: string | null): PageCursor {
  if (orderBy === null) return { value: '', id: doc.id };
  const value = doc.data[orderBy];
  if (typeof value !== 'string' && typeof value !== 'number') {
    throw new Error(`The document ${doc.path} has no value of "${orderBy}" to continue after`);
  }
  return { value, id: doc.id };
}
