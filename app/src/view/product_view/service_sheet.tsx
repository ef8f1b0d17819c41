/**
 * The content of a service card's sheet: the bookable items of its category,
 * followed live, each with its "Add +" button. It loads with the first sheet
 * opened (see product_card.tsx).
 */
import { useEffect, useRef, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Divider from '@mui/material/Divider';
import Link from '@mui/material/Link';
import Typography from '@mui/material/Typography';
import { green } from '@mui/material/colors';
import { wholeRupees } from '@velmora/protocol';
import { backend } from '../../backend/backend';
import type { AuthUser } from '../../backend/port';
import { addCartItem, cartQuery, subCategoriesQuery } from '../../backend/readers';
import { useLiveQuery } from '../../backend/use_live_query';
import { useSignedInUser } from '../../backend/use_signed_in_user';
import { canWriteNow, reportIfOffline } from '../../controller/offline_guard';
import { navigation } from '../../navigation/navigation';
import { launchUrl } from '../../platform/url_launcher';
import { openSignInSheet } from '../../service/firebase/phone_auth/open_sign_in';
import { SomethingWentWrong } from '../../ui/loading';
import { useAfterFirstFrame } from '../../ui/first_frame';
import { RowsSkeleton, Waiting } from '../../ui/skeleton';
import { openCartPage } from '../cart/open_cart';
import {
  cartItemFields,
  readSubCategory,
  type CardInputs,
  type SubCategory,
} from './catalogue_docs';

/** The one service whose sheet offers the rate list. */
const RATE_LIST_SERVICE = 'Appliance Repair';

/** How many items of the cart are of each sub-category, by its id. */
function useCartCounts(user: AuthUser | null): ReadonlyMap<string, number> {
  const cart = useLiveQuery(user === null ? null : cartQuery(user.uid));
  const counts = new Map<string, number>();
  if (cart.status !== 'success') return counts;
  for (const item of cart.data) {
    const id = item.data['subCategoryDocId'];
    if (typeof id === 'string') counts.set(id, (counts.get(id) ?? 0) + 1);
  }
  return counts;
}

/** Scrolls the row asked for into view once the list is drawn. */
function useShownRow(shownItemId: string | undefined, drawn: boolean) {
  const list = useRef<HTMLUListElement>(null);
  useEffect(() => {
    if (!drawn || shownItemId === undefined) return;
    const rows = list.current?.querySelectorAll<HTMLElement>('[data-item-id]') ?? [];
    const row = [...rows].find((element) => element.dataset['itemId'] === shownItemId);
    row?.scrollIntoView({ block: 'center' });
  }, [drawn, shownItemId]);
  return list;
}

export function ServiceSheet({
  card,
  shownItemId,
}: {
  readonly card: CardInputs;
  /** The item to scroll to and mark (the one a search found). */
  readonly shownItemId?: string;
}) {
  const user = useSignedInUser();
  const items = useLiveQuery(subCategoriesQuery(card.serviceId, card.categoryId));
  const counts = useCartCounts(user);
  // The sheet slides in with its title at once; its rows follow a frame later.
  const framed = useAfterFirstFrame();
  const list = useShownRow(shownItemId, items.status === 'success' && framed);
  if (items.status === 'error' || items.status === 'idle') return <SomethingWentWrong />;
  if (items.status === 'loading' || !framed) return <Waiting skeleton={<RowsSkeleton />} />;
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0 }}>
      {card.serviceName === RATE_LIST_SERVICE ? (
        <Box sx={{ px: 2, pt: 2, pb: 1, textAlign: 'left' }}>
          <Link component="button" onClick={_onOpen} sx={{ textAlign: 'left' }}>
            {'Please refer ratecard for actual rates' + 'rate_list.pdf'}
          </Link>
        </Box>
      ) : null}
      <Box
        component="ul"
        ref={list}
        aria-label={card.categoryName}
        sx={{ flex: 1, overflowY: 'auto', m: 0, p: 0, listStyle: 'none' }}
      >
        {items.data.map((doc) => (
          <Box
            component="li"
            key={doc.id}
            data-item-id={doc.id}
            aria-current={doc.id === shownItemId ? 'true' : undefined}
            sx={doc.id === shownItemId ? { bgcolor: 'rgba(25, 118, 210, 0.08)' } : undefined}
          >
            {_createTile(card, readSubCategory(doc), user, counts.get(doc.id) ?? 0)}
            <Divider sx={{ borderColor: 'grey.400' }} />
          </Box>
        ))}
      </Box>
    </Box>
  );
}

/** The rate line of an item, or null when its price is no whole number. */
export function rateLine(item: SubCategory): string | null {
  if (item.basePrice === null) return null;
  return item.basePrice === 0 ? 'Rate : Determined Post Service' : 'Rate : ₹' + item.basePriceText;
}

/**
 * One row of the sheet: name, description, rate and the "Add +" button;
 * with how many of the item the cart holds ("Added · 2") once there are any.
 */
export function _createTile(
  card: CardInputs,
  item: SubCategory,
  user: AuthUser | null,
  inCart = 0,
): ReactNode {
  const rate = rateLine(item);
  const onAdd = () => {
    if (user === null) {
      openSignInSheet();
      return;
    }
    // Not awaited: each further tap starts a further write.
    void addToCart(user, card, item.name, item.basePriceText, item.id);
  };
  // Every row's button reads "Add +"; the row's title tells them apart for screen readers.
  const titleId = `sub-category-${item.id.replace(/\s/g, '_')}`;
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 2, px: 2, py: 1.5 }}>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography id={titleId} sx={{ fontWeight: 700, fontSize: 16 }}>
          {item.name}
        </Typography>
        <Typography sx={{ fontSize: 12, color: 'text.secondary', whiteSpace: 'pre-line' }}>
          {item.description}
        </Typography>
        {rate === null ? null : (
          <Typography sx={{ fontWeight: 700, fontSize: 14 }}>{rate}</Typography>
        )}
        {inCart > 0 && (
          <Typography
            id={`${titleId}-in-cart`}
            sx={{ fontWeight: 700, fontSize: 14, color: green[800] }}
          >
            {`Added · ${String(inCart)}`}
          </Typography>
        )}
      </Box>
      <Button
        variant="contained"
        disabled={rate === null}
        onClick={onAdd}
        aria-describedby={inCart > 0 ? `${titleId} ${titleId}-in-cart` : titleId}
        sx={{
          flexShrink: 0,
          backgroundColor: '#fff',
          color: '#000',
          borderRadius: 2,
          textTransform: 'none',
          '&:hover': { backgroundColor: '#f5f5f5' },
        }}
      >
        Add +
      </Button>
    </Box>
  );
}

/**
 * Adds one item to the customer's cart as a new document, then confirms it
 * with a snack bar that leads to the cart. A failed write shows nothing,
 * unless the server could not be reached: then the offline snack bar says so.
 */
export async function addToCart(
  user: AuthUser,
  card: CardInputs,
  subCategoryName: string,
  basePrice: string,
  subCategoryId: string,
): Promise<void> {
  const price = wholeRupees(basePrice);
  if (price === null) {
    console.log(`Not added to the cart: "${basePrice}" is no whole number of rupees`);
    return;
  }
  if (!canWriteNow()) return;
  try {
    await addCartItem(user.uid, cartItemFields(card, subCategoryName, price, subCategoryId));
  } catch (error) {
    console.log(error);
    reportIfOffline(error);
    return;
  }
  // The focus goes to "View Cart", so a second Enter opens the cart instead of adding again.
  navigation.showSnackBar({
    title: 'Service Added to cart',
    message: '',
    edgeToEdge: true,
    background: green[500],
    color: '#fff',
    onTap: openCartPage,
    action: { label: 'View Cart', run: openCartPage },
    focusAction: true,
    closedByPage: true,
  });
}

/** Opens the rate list outside the app; when that is impossible, only the console hears of it. */
export function _onOpen(): void {
  if (!launchUrl(backend().settings.rateListUrl)) console.log('Could not launch');
}
