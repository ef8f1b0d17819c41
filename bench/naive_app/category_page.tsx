/**
 * The baseline's category page: everything waits for the data behind a
 * spinner, then the header and the cards are drawn; its sheet and the cart
 * are loaded with React.lazy when first opened.
 */
import { Suspense, lazy, useEffect, useState } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import CircularProgress from '@mui/material/CircularProgress';
import Drawer from '@mui/material/Drawer';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { fetchList, type Doc } from './fetch_list';

/**
 * Mounting fetches the category list once, and its arrival replaces the spinner with the grid.
 * Tapping a card stores its document, which opens the drawer and gives the sheet its category id;
 * the cart button lays the cart over the page. Both are drawn inside this component, so closing
 * them returns to the list already loaded.
 */
const Sheet = lazy(() => import('./sheet'));
const CartPage = lazy(() => import('./cart_page'));
/**
 * Goes into the request path as the service's document id. The "Plumber" heading is written
 * separately, so the two must be changed together.
 */
const PLUMBER = 'jFP2Rq5loEW7sQ3RLgIA';

function Spinner() {
  return (
    <Box sx={{ display: 'flex', justifyContent: 'center', p: 4 }}>
      <CircularProgress aria-label="Loading" />
    </Box>
  );
}

export default function CategoryPage({ onBack }: { readonly onBack: () => void }) {
  // Null means not yet loaded. An empty array counts as loaded and draws the header over an empty
  // grid.
  const [categories, setCategories] = useState<Doc[] | null>(null);
  // Serves as both open flag and content: null closes the drawer and unmounts the sheet in the
  // same render.
  const [sheet, setSheet] = useState<Doc | null>(null);
  // Closing unmounts the cart, so each opening repeats its `service_cost` request, though its code
  // is already loaded. The overlay's z-index of 1400 puts it above MUI's default app bar (1100)
  // and drawer (1200).
  const [cartOpen, setCartOpen] = useState(false);
  useEffect(() => {
    void fetchList(`services/${PLUMBER}/categories`).then(setCategories);
  }, []);
  if (categories === null) return <Spinner />;
  return (
    <Box>
      <AppBar position="sticky">
        <Toolbar>
          <IconButton aria-label="Back" color="inherit" onClick={onBack}>
            {'<'}
          </IconButton>
          <Typography component="h1" sx={{ flex: 1, fontSize: 20 }}>
            Plumber
          </Typography>
          <IconButton aria-label="Cart" color="inherit" onClick={() => setCartOpen(true)}>
            {'C'}
          </IconButton>
        </Toolbar>
      </AppBar>
      <Box sx={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: 1, p: 1 }}>
        {categories.map((doc) => (
          <Card key={doc.id}>
            <CardActionArea aria-label={String(doc.data['name'])} onClick={() => setSheet(doc)}>
              <img
                src={String(doc.data['thumbnail'])}
                alt=""
                style={{ width: 100, height: 100, display: 'block', margin: 'auto' }}
              />
              <Typography sx={{ p: 1, textAlign: 'center' }}>{String(doc.data['name'])}</Typography>
            </CardActionArea>
          </Card>
        ))}
      </Box>
      <Drawer
        anchor="bottom"
        open={sheet !== null}
        onClose={() => setSheet(null)}
        slotProps={{ paper: { 'aria-label': sheet ? String(sheet.data['name']) : undefined } }}
      >
        {sheet && (
          <Suspense fallback={<Spinner />}>
            <Sheet categoryId={sheet.id} />
          </Suspense>
        )}
      </Drawer>
      {cartOpen && (
        <Box sx={{ position: 'fixed', inset: 0, zIndex: 1400, bgcolor: '#fff', overflow: 'auto' }}>
          <Suspense fallback={<Spinner />}>
            <CartPage onBack={() => setCartOpen(false)} />
          </Suspense>
        </Box>
      )}
    </Box>
  );
}
