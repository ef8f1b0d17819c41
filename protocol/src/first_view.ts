import { z } from './zod';
import { wireDocumentSchema } from './documents';
import { publicSettingsSchema } from './settings';

/** Id of the script element in which the server-rendered page carries its data. */
export const FIRST_VIEW_ELEMENT_ID = 'velmora-first-view';

/**
 * What the server-rendered home screen was drawn from, inlined into the page
 * so the app draws the same on its first render without asking again: the
 * public settings, the offers and the first four services, as the store
 * returned them.
 */
export const firstViewSchema = z.strictObject({
  settings: publicSettingsSchema,
  offers: z.array(wireDocumentSchema),
  services: z.array(wireDocumentSchema),
});
export type FirstView = z.infer<typeof firstViewSchema>;

/** The pieces of the page that the server-side render gives. */
export interface FirstViewPage {
  /** The markup that goes inside the root element. */
  readonly html: string;
  /** Style elements and hints that go into the head. */
  readonly head: string;
}

/** What the app's server-side entry exports. */
export interface FirstViewRenderer {
  render(view: FirstView): FirstViewPage;
}
