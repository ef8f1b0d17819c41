/**
 * The baseline of `npm run bench -- app`: the plainest client-rendered React
 * and Material UI page with about the content of the home screen (an app
 * bar, four tabs, four picture cards), built and served as the app is.
 */
import { createElement as h, useState } from 'react';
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

function App() {
  const [tab, setTab] = useState(0);
  return h(
    ThemeProvider,
    { theme },
    h(CssBaseline),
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
          h('img', { src: image, alt: '', style: PICTURE }),
          h(CardContent, null, h(Typography, null, `Offer ${index + 1}`)),
        ),
      ),
    ),
  );
}

const root = document.getElementById('root');
if (root) createRoot(root).render(h(App));
