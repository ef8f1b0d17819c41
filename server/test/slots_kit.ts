/** A service of its own for the slot tests, its service persons and carts that book it. */
import { dayAfter, indiaDayText, joinPath } from '@velmora/protocol';
import type { ServicePerson } from '@velmora/protocol/staff';
import type { RunningServer } from '../src/server';
import type { Store } from '../src/store/store';

export interface TestService {
  readonly id: string;
  readonly name: string;
}

/** The service in the catalogue, with one bookable item at 300 rupees, and a visiting charge of 50. */
export async function offerService(store: Store, service: TestService): Promise<void> {
  await store.set(joinPath('services', service.id), { name: service.name });
  await store.set(joinPath('services', service.id, 'categories', 'c', 'subCategories', 's'), {
    name: `${service.name} visit`,
    basePrice: 300,
  });
  await store.set('service_cost/serviceCost', { cost: 50 });
}

/** Makes these the only persons with the service's skill. */
export async function staffService(
  server: Pick<RunningServer, 'ctx' | 'bookings'>,
  service: TestService,
  persons: readonly Partial<ServicePerson>[],
): Promise<void> {
  const { store } = server.ctx;
  for (const doc of await store.query({ collection: 'service_persons' })) {
    const skills = doc.data['skills'];
    if (Array.isArray(skills) && skills.includes(service.name)) await store.delete(doc.path);
  }
  for (const [index, person] of persons.entries()) {
    await store.set(joinPath('service_persons', `${service.id}-${index}`), {
      name: `Person ${index}`,
      phone: '+919845012345',
      skills: [service.name],
      active: true,
      ...person,
    });
  }
  // As the staff route does after a change of persons.
  server.bookings.slots.changed();
}

/** The customer's cart holds the service's item (as "Add +" writes it). */
export async function cartOf(store: Store, uid: string, service: TestService): Promise<void> {
  for (const item of await store.query({ collection: joinPath('Users', uid, 'mycart') })) {
    await store.delete(item.path);
  }
  await store.add(joinPath('Users', uid, 'mycart'), {
    categoryDocId: 'c',
    categoryName: 'Visits',
    category_img_url: '/media/x.png',
    quantity: 1,
    serviceDocId: service.id,
    status: 0,
    serviceName: service.name,
    subCategoryDocId: 's',
    subCategoryName: `${service.name} visit`,
    basePrice: 300,
  });
}

/** The day `days` after today in India. */
export const indiaDay = (days: number): string => dayAfter(indiaDayText(new Date()), days);

/** What the checkout sends for the service's item. */
export const FIGURES = { baseTotal: 300, visitingCharge: 50 };
