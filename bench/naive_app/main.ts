/**
 * The baseline of `npm run bench -- app`: the plainest client-rendered React
 * and Material UI page with about the content of the home screen (an app
 * bar, four tabs, four picture cards), built and served as the app is. The
 * first card opens the Plumber's category page the plain way (its code with
 * React.lazy behind a spinner, its data fetched behind another), and from
 * there a service sheet, the cart and the checkout, for the bench's taps.
 */
import { Suspense, createElement as h, lazy, useState } from 'react';
import CardActionArea from '@mui/material/CardActionArea';
import CircularProgress from '@mui/material/CircularProgress';
import { createRoot } from 'react-dom/client';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CardContent from '@mui/material/CardContent';
import CssBaseline from '@mui/material/CssBaseline';
import Tab from '@mui/material/Tab';
import Tabs from '@mui/material/Tabs';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { ThemeProvider, createTheme } from '@mui/material/styles';

const theme = createTheme({ palette: { primary: { main: '#1565C0' } } });
const TABS = ['Home', 'Bookings', 'Safety', 'Account'];
const PICTURE = {
  display: 'block',
  width: '100%',
  aspectRatio: '2.3',
  objectFit: 'cover',
} as const;
const PICTURES = [1, 2, 3, 4].map((n) => `/media/offers/offer_${n}.jpg`);

const CategoryPage = lazy(() => import('./category_page'));

function Spinner() {
  return h(
    Box,
    { sx: { display: 'flex', justifyContent: 'center', p: 4 } },
    h(CircularProgress, { 'aria-label': 'Loading' }),
  );
}

function App() {
  const [tab, setTab] = useState(0);
  const [open, setOpen] = useState(false);
  return h(
    ThemeProvider,
    { theme },
    h(CssBaseline),
    open &&
      h(
        Box,
        { sx: { position: 'fixed', inset: 0, zIndex: 1200, bgcolor: '#fff', overflow: 'auto' } },
        h(Suspense, { fallback: h(Spinner) }, h(CategoryPage, { onBack: () => setOpen(false) })),
      ),
    h(AppBar, { position: 'static' }, h(Toolbar, null, h(Typography, { variant: 'h6' }, 'Home'))),
    h(
      Tabs,
      {
        value: tab,
        onChange: (_event: unknown, value: number) => setTab(value),
        variant: 'fullWidth',
      },
      ...TABS.map((label) => h(Tab, { key: label, label })),
    ),
    h(
      Box,
      { sx: { p: 1.5, display: 'grid', gap: 1.5 } },
      ...PICTURES.map((image, index) =>
        h(
          Card,
          { key: image },
          h(
            CardActionArea,
            { onClick: index === 0 ? () => setOpen(true) : undefined },
            h('img', { src: image, alt: '', style: PICTURE }),
            h(
              CardContent,
              null,
              h(Typography, null, index === 0 ? 'Plumber' : `Offer ${index + 1}`),
            ),
          ),
        ),
      ),
    ),
  );
}

const root = document.getElementById('root');
if (root) createRoot(root).render(h(App));
