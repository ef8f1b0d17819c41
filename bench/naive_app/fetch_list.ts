/** Reads a collection of the server's documents, as a plain page would. */
export interface Doc {
  readonly id: string;
  readonly data: Record<string, unknown>;
}

export async function fetchList(collection: string): Promise<Doc[]> {
  const response = await fetch('/api/docs/list', {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ collection }),
  });
  if (!response.ok) throw new Error(`list ${collection}: ${response.status}`);
  const body = (await response.json()) as { docs: Doc[] };
  return body.docs;
}

/** The cart of the page, kept in memory. */
export const cart: { name: string; price: number }[] = [];
