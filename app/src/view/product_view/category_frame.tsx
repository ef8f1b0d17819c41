/**
 * The outline of a category page: its header (back, the service's name, the
 * cart button and the connection bar) around whatever the page shows. It
 * comes with the screens that open the page, so that a tap draws the header
 * and a skeleton at once, while the page's own code and its categories are
 * still on the way.
 */
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import ShoppingCart from '@mui/icons-material/ShoppingCart';
import { backend } from '../../backend/backend';
import { useOffline } from '../../backend/use_offline';
import { openSignInSheet } from '../../service/firebase/phone_auth/open_sign_in';
import { SomethingWentWrong } from '../../ui/loading';
import { OfflinePageNotice, TileGridSkeleton, Waiting } from '../../ui/skeleton';
import { openCartPage } from '../cart/open_cart';
import { CatalogueHeader } from './catalogue_header';

/** The cart button: the cart for a signed-in customer, the sign-in sheet for anyone else. */
function openCartOrSignIn(): void {
  if (backend().auth.currentUser === null) {
    openSignInSheet();
    return;
  }
  openCartPage();
}

export function CategoryFrame({
  serviceName,
  children,
}: {
  readonly serviceName: string;
  readonly children: ReactNode;
}) {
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
      {children}
    </Box>
  );
}

/** The page while its code or its categories are on the way. */
export function CategorySkeleton({ serviceName }: { readonly serviceName: string }) {
  return (
    <CategoryFrame serviceName={serviceName}>
      <Waiting skeleton={<TileGridSkeleton />} />
    </CategoryFrame>
  );
}

/** The page while its code cannot be loaded. */
export function CategoryFailed({ serviceName }: { readonly serviceName: string }) {
  const offline = useOffline();
  return (
    <CategoryFrame serviceName={serviceName}>
      {offline ? <OfflinePageNotice /> : <SomethingWentWrong />}
    </CategoryFrame>
  );
}
