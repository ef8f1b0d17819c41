/**
 * Reads the data that a server-rendered page carries: its public settings
 * and the documents its home screen was drawn from.
 */
import { FIRST_VIEW_ELEMENT_ID, wireDocumentSchema, type PublicSettings } from '@velmora/protocol';
import { z } from 'zod/mini';
import { parsePublicSettings } from './config';
import type { FirstViewDocs } from './port';

export interface PageData {
  readonly settings: PublicSettings;
  readonly docs: FirstViewDocs;
}

const docsSchema = z.object({
  offers: z.array(wireDocumentSchema),
  services: z.array(wireDocumentSchema),
});

/**
 * The page's data; null for a page that was not drawn on the server. Bad
 * data throws an Error that names what is wrong (a bad setting by its name).
 */
export function readPageData(document: Document): PageData | null {
  const element = document.getElementById(FIRST_VIEW_ELEMENT_ID);
  if (!element) return null;
  let body: unknown;
  try {
    body = JSON.parse(element.textContent);
  } catch (error) {
    throw new Error("Invalid page: the page's data is not valid JSON", { cause: error });
  }
  const record = typeof body === 'object' && body !== null ? body : {};
  const settings = parsePublicSettings(
    'settings' in record ? record.settings : undefined,
    'the page',
  );
  const docs = docsSchema.safeParse(body);
  if (!docs.success) throw new Error("Invalid page: the page's documents are malformed");
  return { settings, docs: docs.data };
}
