/*
 * Runs the catalogue seeding against a real in-memory SQLite store, then checks the stored
 * documents and the files they name. Before each seeding test a new store is opened, seeded and
 * read back into one nested snapshot, which most of those tests inspect instead of querying again.
 * Strict schemas parse the documents on the way, so a wrong shape fails the setup itself. Image
 * addresses are turned into paths under the media folder and the files' first bytes are compared
 * with their extension. A second group applies the file check to the default settings and the
 * app's bundled images, without a store.
 */
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { z } from 'zod';
import { serverSettingsSchema } from '@velmora/protocol';
import { openSqliteStore } from '../store/sqlite_store';
import type { Store } from '../store/store';
import { MEDIA_DIR, seedCatalogue, seedDocuments } from './seed';

/**
 * Strict, so a document with an extra field fails to parse. An empty thumbnail passes here, but
 * not the media test below.
 */
const named = z.object({ name: z.string().min(1), thumbnail: z.string() }).strict();
/**
 * A price may be a whole number from 0 up or a string of digits: 499 and '499' pass, while -1,
 * 4.5, '4.5' and '' fail.
 */
const subCategorySchema = z
  .object({
    name: z.string().min(1),
    description: z.string().min(1),
    basePrice: z.union([z.number().int().min(0), z.string().regex(/^\d+$/)]),
  })
  .strict();
const offerSchema = z.object({ offerImageUrl: z.string() }).strict();

interface Catalogue {
  services: { id: string; name: string; thumbnail: string; categories: Category[] }[];
  offers: string[];
}
interface Category {
  id: string;
  name: string;
  thumbnail: string;
  subCategories: z.infer<typeof subCategorySchema>[];
}

/** Reads the catalogue back the way the app walks it: services, their categories, their items. */
async function readCatalogue(store: Store): Promise<Catalogue> {
  const services: Catalogue['services'] = [];
  for (const service of await store.query({ collection: 'services' })) {
    const categories: Category[] = [];
    // Nested collections are not part of a document's data, so each level needs its own query
    // built on the parent's path.
    for (const category of await store.query({ collection: `${service.path}/categories` })) {
      const subs = await store.query({ collection: `${category.path}/subCategories` });
      categories.push({
        id: category.id,
        ...named.parse(category.data),
        subCategories: subs.map((sub) => subCategorySchema.parse(sub.data)),
      });
    }
    services.push({ id: service.id, ...named.parse(service.data), categories });
  }
  const offers = (await store.query({ collection: 'offers' })).map(
    (offer) => offerSchema.parse(offer.data).offerImageUrl,
  );
  return { services, offers };
}

const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
const JPEG = Buffer.from([0xff, 0xd8, 0xff]);
const PDF = Buffer.from('%PDF-');

/** Fails unless the file exists and its first bytes match its extension. */
function expectFileOfItsKind(file: string): void {
  // Checked before reading, so a missing file is reported by name and not as a read error.
  expect(existsSync(file), `${file} exists`).toBe(true);
  // Eight bytes cover the longest signature, PNG's; JPEG needs three and PDF five. A file shorter
  // than its signature compares unequal and fails.
  const head = readFileSync(file).subarray(0, 8);
  const magic = { '.png': PNG, '.jpg': JPEG, '.pdf': PDF }[path.extname(file)];
  expect(magic, `${file} has a known extension`).toBeDefined();
  if (magic) expect(head.subarray(0, magic.length).equals(magic), `${file} content`).toBe(true);
}

/** The file a "/media/..." address names, refusing anything outside the media folder. */
function mediaFile(address: string): string {
  // The pattern allows no dot before the extension, so '..' cannot get through. For example,
  // '/media/a/b.png' passes and becomes 'a/b.png' under MEDIA_DIR.
  expect(address).toMatch(/^\/media\/[a-z0-9_/]+\.(png|jpg|pdf)$/);
  const file = path.join(MEDIA_DIR, address.slice('/media/'.length));
  expect(file.startsWith(MEDIA_DIR)).toBe(true);
  return file;
}

describe('seedCatalogue', () => {
  let store: Store;
  let catalogue: Catalogue;
  beforeEach(async () => {
    store = openSqliteStore({ file: ':memory:' });
    await seedCatalogue(store);
    // Taken before the test body runs, so the rerun test can use it as the state to return to.
    catalogue = await readCatalogue(store);
  });
  afterEach(() => store.close());

  it.each([
    ['tP2UR8DZ394CbZfLDfNM', 'Appliance Repair'],
    ['jFP2Rq5loEW7sQ3RLgIA', 'Plumber'],
  ])('has the featured service %s named %s', async (id, name) => {
    // A missing document makes the expression false, which never equals the name, so the test
    // fails without reading absent data.
    const outcome = await store.get(`services/${id}`);
    expect(outcome.exists && outcome.doc.data['name']).toBe(name);
  });

  it('gives every service 2 to 5 categories of 2 to 6 bookable items, with unique ids', () => {
    expect(catalogue.services.length).toBeGreaterThanOrEqual(8);
    const ids = new Set<string>();
    for (const service of catalogue.services) {
      expect(service.id).toMatch(/^[A-Za-z0-9]{20}$/);
      expect(ids.has(service.id)).toBe(false);
      ids.add(service.id);
      expect(service.categories.length, service.name).toBeGreaterThanOrEqual(2);
      expect(service.categories.length, service.name).toBeLessThanOrEqual(5);
      for (const category of service.categories) {
        expect(category.id).toMatch(/^[A-Za-z0-9]{20}$/);
        expect(category.subCategories.length, category.name).toBeGreaterThanOrEqual(2);
        expect(category.subCategories.length, category.name).toBeLessThanOrEqual(6);
      }
    }
  });

  it('holds a price settled after the visit and a price stored as digits', () => {
    const prices = catalogue.services.flatMap((s) =>
      s.categories.flatMap((c) => c.subCategories.map((sub) => sub.basePrice)),
    );
    // Needs the number 0; a stored '0' would not match. The range check below converts strings
    // with Number and leaves zeros out.
    expect(prices).toContain(0);
    expect(prices.some((price) => typeof price === 'string')).toBe(true);
    // Every other price is a realistic number of whole rupees.
    for (const price of prices.map(Number).filter((p) => p !== 0)) {
      expect(price).toBeGreaterThanOrEqual(49);
      expect(price).toBeLessThanOrEqual(9999);
    }
  });

  it('writes the offers and the visiting charge', async () => {
    expect(catalogue.offers.length).toBeGreaterThanOrEqual(3);
    const cost = await store.get('service_cost/serviceCost');
    expect(cost.exists && cost.doc.data).toEqual({ cost: 49 });
  });

  it('names only images that exist under the media folder', () => {
    const addresses = [
      ...catalogue.offers,
      ...catalogue.services.flatMap((s) => [s.thumbnail, ...s.categories.map((c) => c.thumbnail)]),
    ];
    for (const address of addresses) expectFileOfItsKind(mediaFile(address));
  });

  it('rewrites its own documents when run again and leaves the others alone', async () => {
    // Three cases: a seeded service that must be restored, an added one in the same collection,
    // and a document in another collection.
    await store.set('services/jFP2Rq5loEW7sQ3RLgIA', { name: 'Changed', thumbnail: '' });
    await store.set('services/zzzzzzzzzzzzzzzzzzzz', { name: 'Added by staff', thumbnail: 'x' });
    await store.set('Users/u1', { fullName: 'Asha' });

    await seedCatalogue(store);

    for (const doc of seedDocuments()) {
      const read = await store.get(doc.path);
      expect(read.exists && read.doc.data, doc.path).toEqual(doc.data);
    }
    const extra = { id: 'zzzzzzzzzzzzzzzzzzzz', name: 'Added by staff', thumbnail: 'x' };
    // Array order counts here, so the added service must come last in the query result; its id
    // starting with 'z' suits ordering by id. It has no categories, hence the empty list.
    expect(await readCatalogue(store)).toEqual({
      ...catalogue,
      services: [...catalogue.services, { ...extra, categories: [] }],
    });
    const user = await store.get('Users/u1');
    expect(user.exists && user.doc.data).toEqual({ fullName: 'Asha' });
  });
});

describe('shipped media', () => {
  // Parsing an empty object fills in the defaults. This runs while tests are being collected,
  // because it.each needs its table by then.
  const defaults = serverSettingsSchema.parse({});
  it.each([
    ['rateListUrl', defaults.rateListUrl],
    ['applianceRepairImageUrl', defaults.applianceRepairImageUrl],
    ['plumberImageUrl', defaults.plumberImageUrl],
  ])('the default %s names a file the server has', (_setting, address) => {
    expectFileOfItsKind(mediaFile(address));
  });

  // Resolved from this module's own location, three folders up, so the working directory does not
  // matter.
  const assets = fileURLToPath(new URL('../../../app/src/assets/', import.meta.url));
  it.each([
    'empty_states/es_login.png',
    'empty_states/new_booking.png',
    'safety_images/maskman.jpg',
    'safety_images/sanitize_hands.jpg',
    'safety_images/disposables.jpg',
  ])('the app bundles %s', (asset) => {
    expectFileOfItsKind(path.join(assets, asset));
  });
});
