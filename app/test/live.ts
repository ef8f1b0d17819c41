/** Follows a live query through a test backend, keeping every result and failure it delivers. */
import type { CreatedBackend } from '../src/backend/create_backend';
import type { BackendError, LiveQuery, QueryDoc } from '../src/backend/port';

export function follow(created: CreatedBackend, query: LiveQuery) {
  const results: QueryDoc[][] = [];
  const errors: BackendError[] = [];
  const stop = created.documents.listen(
    query,
    (docs) => results.push(docs),
    (error) => errors.push(error),
  );
  return { results, errors, stop, last: () => results.at(-1) };
}
