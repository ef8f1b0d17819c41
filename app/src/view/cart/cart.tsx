import { useCallback, useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import { grey } from '@mui/material/colors';
import Delete from '@mui/icons-material/Delete';
import { backend } from '../../backend/backend';
import type { AuthUser } from '../../backend/port';
import { cartQuery, readCart, removeCartItem } from '../../backend/readers';
import { useLiveQuery, type LiveState } from '../../backend/use_live_query';
import { useSignedInUser } from '../../backend/use_signed_in_user';
import { useOffline } from '../../backend/use_offline';
import { CartCostTotal } from '../../controller/cart_cost';
import { putController } from '../../controller/registry';
import { openSignInSheet } from '../../service/firebase/phone_auth/open_sign_in';
import { ConnectionBar } from '../../ui/connection_bar';
import { SomethingWentWrong } from '../../ui/loading';
import { RowsSkeleton, Waiting } from '../../ui/skeleton';
import { canWriteNow, reportIfOffline } from '../../controller/offline_guard';
import { readCartTile, type CartTile } from '../product_view/catalogue_docs';
import { openCheckout, preloadCheckout } from './open_checkout';
import { TitleBar } from '../../navigation/title_bar';

/** The cart's total as the footer shows it. */
type TotalState =
  | { readonly kind: 'first' }
  | { readonly kind: 'done'; readonly value: number }
  | { readonly kind: 'error' };

/**
 * Sums the base prices of the customer's cart, read once. Fails when nobody
 * is signed in, when the read fails or when a price is no whole number.
 */
export async function getCartCost(user: AuthUser | null): Promise<number> {
  if (user === null) throw new Error('Nobody is signed in');
  const items = await readCart(user.uid);
  let total = 0;
  for (const item of items) {
    const price = item.data['basePrice'];
    if (typeof price !== 'number' || !Number.isSafeInteger(price))
      throw new Error(`The cart item ${item.id} has no whole base price`);
    total += price;
  }
  return total;
}

/**
 * Deletes one cart item. Success and failure both go to the console; a
 * failure for want of a connection also shows the offline snack bar. The
 * returned promise settles either way.
 */
export async function deleteCartItem(uid: string, itemId: string): Promise<void> {
  try {
    await removeCartItem(uid, itemId);
    console.log('Item deleted');
  } catch (error) {
    console.log(error);
    reportIfOffline(error);
  }
}

/** One cart item: name, category, price and the delete button. */
export function createCartListItem(item: CartTile, onDelete: (item: CartTile) => void) {
  // Every tile's button reads "Delete"; the item's name tells them apart for screen readers.
  const titleId = `cart-item-${item.id.replace(/\s/g, '_')}`;
  return (
    <Box
      component="li"
      key={item.id}
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 1,
        backgroundColor: '#fff',
        borderRadius: 2,
        p: 1.5,
        m: 1,
      }}
    >
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography
          id={titleId}
          sx={{
            fontWeight: 700,
            display: '-webkit-box',
            WebkitLineClamp: 4,
            WebkitBoxOrient: 'vertical',
            overflow: 'hidden',
            overflowWrap: 'anywhere',
          }}
        >
          {item.subCategoryName}
        </Typography>
        <Typography sx={{ color: grey[600], fontSize: 14 }}>{item.categoryName}</Typography>
        <Typography sx={{ fontSize: 14 }}>{'₹ ' + item.basePriceText}</Typography>
      </Box>
      <IconButton aria-label="Delete" aria-describedby={titleId} onClick={() => onDelete(item)}>
        <Delete />
      </IconButton>
    </Box>
  );
}

/** The list area: empty with nobody signed in, else the live cart in its three states. */
export function createCartList(
  user: AuthUser | null,
  cart: LiveState,
  onDelete: (item: CartTile) => void,
  offline = false,
) {
  if (user === null) return null;
  // The cart is not kept on the phone: cut off, it says when it comes instead of failing.
  if (cart.status !== 'success' && offline)
    return <Typography sx={{ p: 2 }}>Your cart shows here once you are back online.</Typography>;
  if (cart.status === 'error') return <SomethingWentWrong />;
  if (cart.status !== 'success') return <Waiting skeleton={<RowsSkeleton rows={3} />} />;
  if (cart.data.length === 0)
    return (
      <Box sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <Typography sx={{ whiteSpace: 'pre', textAlign: 'center' }}>
          Cart is empty, Add Services :){' '}
        </Typography>
      </Box>
    );
  return (
    <Box component="ul" sx={{ m: 0, p: 0, listStyle: 'none' }}>
      {cart.data.map((doc) => createCartListItem(readCartTile(doc), onDelete))}
    </Box>
  );
}

/** The total line and the "Checkout" button. */
export function footer(
  total: TotalState,
  computing: boolean,
  onCheckout: (() => void) | null,
  offline = false,
) {
  let shown;
  if (total.kind === 'first') shown = <CircularProgress size={16} aria-label="Computing total" />;
  // A total that could not be worked out for want of a connection is no error of the cart's.
  else if (total.kind === 'error' && offline)
    shown = <Typography sx={{ fontSize: 14 }}>Back online to see it</Typography>;
  else if (total.kind === 'error') shown = <Typography>Error</Typography>;
  else shown = <Typography>{String(total.value)}</Typography>;
  return (
    <Box component="footer" sx={{ p: 2, backgroundColor: '#fff' }}>
      <Box
        sx={{ display: 'flex', justifyContent: 'space-between', alignItems: 'center', mb: 1 }}
        aria-busy={computing}
      >
        <Typography>Total</Typography>
        <Box aria-label="Cart total" role="status">
          {shown}
        </Box>
      </Box>
      <Button
        variant="outlined"
        fullWidth
        disabled={onCheckout === null}
        onClick={onCheckout ?? undefined}
        sx={{ textTransform: 'none' }}
      >
        Checkout
      </Button>
    </Box>
  );
}

/** The signed-in customer's cart with its total, followed live. */
export function CartPage() {
  const user = useSignedInUser();
  const uid = user?.uid ?? null;
  const cart = useLiveQuery(uid === null ? null : cartQuery(uid));
  const [round, setRound] = useState(0);
  const offline = useOffline();
  // Back online, a total that could not be worked out is worked out again.
  const [wasOffline, setWasOffline] = useState(offline);
  if (wasOffline !== offline) {
    setWasOffline(offline);
    if (!offline) setRound((value) => value + 1);
  }
  // Each computation belongs to one sign-in state and one round of deletions (or of coming
  // back online); until the one asked for last has answered, the previous total stays shown.
  const key = `${uid ?? ''}#${round}`;
  const [result, setResult] = useState<{ key: string; total: TotalState }>({
    key: '',
    total: { kind: 'first' },
  });
  const total = result.total;
  const computing = result.key !== key;

  useEffect(() => {
    putController(CartCostTotal, new CartCostTotal());
  }, []);

  useEffect(() => {
    let current = true;
    getCartCost(user).then(
      (value) => {
        if (current) setResult({ key, total: { kind: 'done', value } });
      },
      (error: unknown) => {
        console.log(error instanceof Error ? error.message : String(error));
        if (current) setResult({ key, total: { kind: 'error' } });
      },
    );
    return () => {
      current = false;
    };
  }, [user, key]);

  // A total worked out, for a signed-in customer with something in the cart: the checkout
  // is likely next, so its code is fetched while the cart is read.
  const checkoutLikely = user !== null && total.kind === 'done' && total.value > 0;
  useEffect(() => {
    if (checkoutLikely) preloadCheckout();
  }, [checkoutLikely]);

  const onDelete = useCallback((item: CartTile) => {
    const current = backend().auth.currentUser;
    if (current === null) {
      console.log('Nobody is signed in; nothing deleted');
      return;
    }
    if (!canWriteNow()) return;
    void deleteCartItem(current.uid, item.id).then(() => setRound((value) => value + 1));
  }, []);

  const onCheckout = () => {
    if (backend().auth.currentUser === null) {
      openSignInSheet();
      return;
    }
    if (total.kind === 'done' && !computing) openCheckout(String(total.value));
  };
  const canCheckout = user === null || (total.kind === 'done' && !computing);

  return (
    <Box
      sx={{ height: '100%', display: 'flex', flexDirection: 'column', backgroundColor: grey[100] }}
    >
      <TitleBar title="Shopping Cart" />
      <ConnectionBar />
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
        {createCartList(user, cart, onDelete, offline)}
      </Box>
      {footer(total, computing, canCheckout ? onCheckout : null, offline)}
    </Box>
  );
}
