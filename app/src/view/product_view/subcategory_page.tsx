import Box from '@mui/material/Box';
import { useLiveQuery } from '../../backend/use_live_query';
import { SERVICES_QUERY, categoriesQuery } from '../../backend/readers';
import { SomethingWentWrong } from '../../ui/loading';
import { TileGridSkeleton, Waiting } from '../../ui/skeleton';
import { readCatalogueEntry } from './catalogue_docs';
import { CategoryFrame, CategorySkeleton } from './category_frame';
import { ProductCard } from './product_card';
import { WIDE } from '../../ui/layout';

/** One service's categories as a grid of service cards, followed live. */
export function CategoryPage({
  serviceId,
  serviceName,
}: {
  readonly serviceId: string;
  readonly serviceName: string;
}) {
  // Ids come from documents or fixed constants; one that is no valid id
  // must not turn into a different path.
  // The header shows from the start; the categories' place holds their skeleton until they come.
  const categories = useLiveQuery(categoriesQuery(serviceId));
  if (categories.status === 'idle' || categories.status === 'error') {
    return (
      <CategoryFrame serviceName={serviceName}>
        <SomethingWentWrong />
      </CategoryFrame>
    );
  }
  if (categories.status !== 'success') {
    return (
      <CategoryFrame serviceName={serviceName}>
        <Waiting skeleton={<TileGridSkeleton />} />
      </CategoryFrame>
    );
  }
  return (
    <CategoryFrame serviceName={serviceName}>
      <Box
        sx={{
          display: 'grid',
          gridTemplateColumns: 'repeat(2, minmax(0, 1fr))',
          [WIDE]: { gridTemplateColumns: 'repeat(4, minmax(0, 1fr))' },
        }}
      >
        {categories.data.map((doc) => {
          const category = readCatalogueEntry(doc);
          return (
            <Box key={category.id} sx={{ aspectRatio: '1', p: 1, minWidth: 0 }}>
              <ProductCard
                serviceId={serviceId}
                serviceName={serviceName}
                categoryId={category.id}
                categoryName={category.name}
                categoryImageUrl={category.thumbnail}
              />
            </Box>
          );
        })}
      </Box>
    </CategoryFrame>
  );
}

/**
 * A category page opened from its address, which names only the service:
 * its name comes from the catalogue (kept for offline use like the rest of it).
 */
export function CategoryPageAt({ serviceId }: { readonly serviceId: string }) {
  const services = useLiveQuery(SERVICES_QUERY);
  if (services.status !== 'success' && services.status !== 'error') {
    return <CategorySkeleton serviceName="" />;
  }
  const doc = services.data?.find((service) => service.id === serviceId);
  if (!doc) {
    return (
      <CategoryFrame serviceName="">
        <SomethingWentWrong />
      </CategoryFrame>
    );
  }
  return <CategoryPage serviceId={serviceId} serviceName={readCatalogueEntry(doc).name} />;
}
