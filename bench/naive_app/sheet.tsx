/** The baseline's service sheet: a spinner until its items are fetched, then the list. */
import { useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemText from '@mui/material/ListItemText';
import { cart, fetchList, type Doc } from './fetch_list';

/**
 * Fetches the subcategories of one category under a fixed service and lists them, each with a
 * button that adds it to the shared cart. The answer goes from fetchList into state, and that
 * state alone picks between spinner and list.
 */
const PLUMBER = 'jFP2Rq5loEW7sQ3RLgIA';

export default function Sheet({ categoryId }: { readonly categoryId: string }) {
  const [items, setItems] = useState<Doc[] | null>(null);
  useEffect(() => {
    void fetchList(`services/${PLUMBER}/categories/${categoryId}/subCategories`).then(setItems);
  }, [categoryId]);
  // Null means no answer yet; an empty array passes this check and draws an empty list.
  if (items === null) {
    return (
      <Box sx={{ display: 'flex', justifyContent: 'center', p: 4 }}>
        <CircularProgress aria-label="Loading" />
      </Box>
    );
  }
  return (
    <List sx={{ height: '60vh', overflow: 'auto' }}>
      {items.map((doc) => (
        <ListItem
          key={doc.id}
          secondaryAction={
            <Button
              onClick={() => {
                // The cart is a module-level array, not React state, so a push redraws nothing
                // here, and tapping twice adds two entries.
                cart.push({ name: String(doc.data['name']), price: Number(doc.data['basePrice']) });
              }}
            >
              Add +
            </Button>
          }
        >
          <ListItemText
            primary={String(doc.data['name'])}
            secondary={String(doc.data['description'])}
          />
        </ListItem>
      ))}
    </List>
  );
}
