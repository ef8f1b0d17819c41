/**
 * What the catalogue and cart tests share: the app drawn with its real
 * navigation, and small catalogues written as the company's staff write them.
 * Used by tests only.
 */
import type { ReactNode } from 'react';
import { render } from '@testing-library/react';
import { ThemeProvider } from '@mui/material/styles';
import type { DocumentData } from '@velmora/protocol';
import { operatorDocuments, type RunningServer } from '../server';
import { backend } from '../../src/backend/backend';
import { NavigationHost } from '../../src/navigation/navigation_host';
import { theme } from '../../src/ui/theme';

/** Draws `home` as the home screen under the application-wide navigation. */
export function renderWithNavigation(home: () => ReactNode) {
  return render(
    <ThemeProvider theme={theme}>
      <NavigationHost home={home} history={false} />
    </ThemeProvider>,
  );
}

export interface FixtureSubCategory {
  readonly id: string;
  readonly fields: DocumentData;
}

export interface FixtureCategory {
  readonly id: string;
  readonly name: string;
  readonly subCategories?: readonly FixtureSubCategory[];
}

export interface FixtureService {
  readonly id: string;
  readonly name: string;
  readonly categories?: readonly FixtureCategory[];
}

export const picture = (name: string) => `/media/test/${name}.png`;

/** Writes services with their categories and sub-categories. */
export async function writeCatalogue(
  server: RunningServer,
  services: readonly FixtureService[],
): Promise<void> {
  const operator = operatorDocuments(server);
  for (const service of services) {
    const servicePath = `services/${service.id}`;
    await operator.set(servicePath, { name: service.name, thumbnail: picture(service.id) });
    for (const category of service.categories ?? []) {
      const categoryPath = `${servicePath}/categories/${category.id}`;
      await operator.set(categoryPath, { name: category.name, thumbnail: picture(category.id) });
      for (const item of category.subCategories ?? [])
        await operator.set(`${categoryPath}/subCategories/${item.id}`, item.fields);
    }
  }
}

/** Removes every service document, so that a test's own catalogue is all there is. */
export async function clearServices(server: RunningServer): Promise<void> {
  const operator = operatorDocuments(server);
  for (const doc of await backend().documents.getAll('services')) await operator.delete(doc.path);
}

/** Removes every offer document. */
export async function clearOffers(server: RunningServer): Promise<void> {
  const operator = operatorDocuments(server);
  for (const doc of await backend().documents.getAll('offers')) await operator.delete(doc.path);
}
