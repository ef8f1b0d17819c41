/*
 * Shows the home page's row of service tiles and opens a service's category page above the current
 * view. The documents come from a live query, are cut to the shown count, and each is turned by
 * the catalogue reader into one tile. A tap on a tile calls the same opening function that the
 * search results call, so both ways lead to the same page and path. That page's code is fetched on
 * first use.
 */
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import { TOP_SERVICES_QUERY, TOP_SERVICES_SHOWN } from '../../../../backend/readers';
import { useLiveQuery } from '../../../../backend/use_live_query';
import { useFirstView } from '../../../../first_view/first_view';
import { navigation } from '../../../../navigation/navigation';
import { placePath } from '../../../../navigation/places';
import { LoadingSpinner, SomethingWentWrong } from '../../../../ui/loading';
import { CatalogueImage } from '../../../product_view/catalogue_image';
import { readCatalogueEntry } from '../../../product_view/catalogue_docs';
import { FitText } from '../../../product_view/fit_text';
import { CategoryFailed, CategorySkeleton } from '../../../product_view/category_frame';
import { loadOnFirstUse } from '../../../../ui/load_on_first_use';

// Its header and a skeleton show at once, while the page's code is on the way.
const CategoryPage = loadOnFirstUse(
  () => import('../../../product_view/subcategory_page').then((module) => module.CategoryPage),
  { placeholder: CategorySkeleton, failure: CategoryFailed },
);

/** Opens a service's category page above everything else; its code loads with the first one. */
export function openCategoryPage(serviceId: string, serviceName: string): void {
  // The page gets the name as a prop, so its header need not wait for a read; the path carries the
  // service's id alone.
  navigation.push(() => <CategoryPage serviceId={serviceId} serviceName={serviceName} />, {
    path: placePath({ kind: 'category', serviceId }),
  });
}

/** The service tile: a round picture with the service's name under it. */
export function Categories({
  imageUrl,
  name,
  serviceId,
}: {
  readonly imageUrl: string;
  readonly name: string;
  readonly serviceId: string;
}) {
  return (
    <ButtonBase
      onClick={() => openCategoryPage(serviceId, name)}
      aria-label={name}
      sx={{
        width: '100%',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        borderRadius: 1,
      }}
    >
      <CatalogueImage src={imageUrl} width={60} height={60} round />
      <Box sx={{ height: 2 }} />
      <FitText text={name} />
    </ButtonBase>
  );
}

/** The first four services of the catalogue, in a row of four tiles. */
export function CategoriesPage() {
  // Both hooks run before the early returns below, because React needs the same hooks in the same
  // order on every render. Without a first view the second argument is null.
  const services = useLiveQuery(TOP_SERVICES_QUERY, useFirstView()?.services ?? null);
  // Error is tested first, as any other status short of success shows the spinner. Past these two
  // lines the type guarantees that data is there.
  if (services.status === 'error') return <SomethingWentWrong />;
  if (services.status !== 'success') return <LoadingSpinner />;
  return (
    <Box
      sx={{
        minHeight: '15vh',
        display: 'flex',
        justifyContent: 'center',
        alignItems: 'flex-start',
      }}
    >
      <Box
        sx={{
          width: '100%',
          display: 'grid',
          gridTemplateColumns: 'repeat(4, minmax(0, 1fr))',
          alignItems: 'start',
        }}
      >
        {services.data.slice(0, TOP_SERVICES_SHOWN).map((doc) => {
          // The grid has four fixed columns: with three documents the last column stays empty, and
          // a shown count above four would start a second row.
          const service = readCatalogueEntry(doc);
          return (
            <Categories
              key={service.id}
              imageUrl={service.thumbnail}
              name={service.name}
              serviceId={service.id}
            />
          );
        })}
      </Box>
    </Box>
  );
}
