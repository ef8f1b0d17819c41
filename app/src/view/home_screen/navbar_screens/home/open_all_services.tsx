import { navigation } from '../../../../navigation/navigation';
import { placePath } from '../../../../navigation/places';
import { loadOnFirstUse } from '../../../../ui/load_on_first_use';

const AllCategoriesPage = loadOnFirstUse(() =>
  import('./all_services_page').then((module) => module.AllCategoriesPage),
);

/** Opens the page of every service above everything else; its code loads with the first one. */
export function openAllServices(): void {
  navigation.push(() => <AllCategoriesPage />, { path: placePath({ kind: 'services' }) });
}
