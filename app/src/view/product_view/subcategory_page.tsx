import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import ShoppingCart from '@mui/icons-material/ShoppingCart';
import { backend } from '../../backend/backend';
import { useLiveQuery } from '../../backend/use_live_query';
import { SERVICES_QUERY, categoriesQuery } from '../../backend/readers';
import { openSignInSheet } from '../../service/firebase/phone_auth/open_sign_in';
import { LoadingSpinner, SomethingWentWrong } from '../../ui/loading';
import { openCartPage } from '../cart/open_cart';
import { CatalogueHeader } from './catalogue_header';
import { readCatalogueEntry } from './catalogue_docs';
import { ProductCard } from './product_card';
import { WIDE } from '../../ui/layout';

/** The cart button: the cart for a signed-in customer, the sign-in sheet for anyone else. */
function openCartOrSignIn(): void {
  if (backend().auth.currentUser === null) {
    openSignInSheet();
    return;
  }
  openCartPage();
}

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
  const categories = useLiveQuery(categoriesQuery(serviceId));
  if (categories.status === 'idle') return <SomethingWentWrong />;
  if (categories.status === 'error') return <SomethingWentWrong />;
  if (categories.status !== 'success') return <LoadingSpinner />;
  return (
    <Box sx={{ minHeight: '100%', backgroundColor: '#fff' }}>
      <CatalogueHeader
        title={serviceName}
        action={
          <IconButton aria-label="Cart" onClick={openCartOrSignIn} sx={{ m: 2, color: '#000' }}>
            <ShoppingCart sx={{ fontSize: 24 }} />
          </IconButton>
        }
      />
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
    </Box>
  );
}

/**
 * A category page opened from its address, which names only the service:
 * its name comes from the catalogue (kept for offline use like the rest of it).
 */
export function CategoryPageAt({ serviceId }: { readonly serviceId: string }) {
  const services = useLiveQuery(SERVICES_QUERY);
  if (services.status === 'error') return <SomethingWentWrong />;
  if (services.status !== 'success') return <LoadingSpinner />;
  const doc = services.data.find((service) => service.id === serviceId);
  if (!doc) return <SomethingWentWrong />;
  return <CategoryPage serviceId={serviceId} serviceName={readCatalogueEntry(doc).name} />;
}
