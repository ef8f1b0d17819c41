/** The baseline's cart: its items after a round trip for the visiting charge, then checkout. */
import { Suspense, lazy, useEffect, useState } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { cart, fetchList } from './fetch_list';

/**
 * Two flags pick one of three screens: the spinner until the fetch resolves, then the item list,
 * or the checkout in its place. The items come from the shared `cart` array, not from the
 * response, whose arrival alone matters here. The checkout's code is requested when it is first
 * rendered, with its own spinner meanwhile.
 */
const Checkout = lazy(() => import('./checkout_page'));

function Spinner() {
  return (
    <Box sx={{ display: 'flex', justifyContent: 'center', p: 4 }}>
      <CircularProgress aria-label="Loading" />
    </Box>
  );
}

export default function CartPage({ onBack }: { readonly onBack: () => void }) {
  const [ready, setReady] = useState(false);
  const [checkout, setCheckout] = useState(false);
  useEffect(() => {
    // The empty dependency list ties the request to mounting: returning from checkout keeps
    // `ready` true and shows the list without another round trip.
    void fetchList('service_cost').then(() => setReady(true));
  }, []);
  // This return must stay below the hooks, since React needs the same hooks in the same order on
  // each render.
  if (!ready) return <Spinner />;
  if (checkout) {
    return (
      <Suspense fallback={<Spinner />}>
        <Checkout onBack={() => setCheckout(false)} />
      </Suspense>
    );
  }
  return (
    <Box>
      <AppBar position="static">
        <Toolbar>
          <IconButton aria-label="Back" color="inherit" onClick={onBack}>
            {'<'}
          </IconButton>
          <Typography component="h1" sx={{ fontSize: 20 }}>
            Shopping Cart
          </Typography>
        </Toolbar>
      </AppBar>
      {cart.map((item, index) => (
        <Box key={index} sx={{ p: 2, display: 'flex', justifyContent: 'space-between' }}>
          <Typography>{item.name}</Typography>
          <Button aria-label="Delete">x</Button>
        </Box>
      ))}
      <Button fullWidth variant="outlined" onClick={() => setCheckout(true)}>
        Checkout
      </Button>
    </Box>
  );
}
