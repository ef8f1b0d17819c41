/**
 * The home screen: a blue header with the phone's locality and, below it,
 * four tabs switched by a bottom tab bar. Each tab keeps its own page stack;
 * the home screen also keeps UserModel in step with the sign-in state.
 */
import { memo, useEffect, useState, useSyncExternalStore, type ReactNode } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { blue, grey, red } from '@mui/material/colors';
import AccountCircleOutlined from '@mui/icons-material/AccountCircleOutlined';
import HomeOutlined from '@mui/icons-material/HomeOutlined';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import LocationOnOutlined from '@mui/icons-material/LocationOnOutlined';
import ShoppingBagOutlined from '@mui/icons-material/ShoppingBagOutlined';
import { AREA_NOT_SERVED_MESSAGE, cityIsServed } from '@velmora/protocol';
import { backend } from '../../backend/backend';
import type { Place } from '../../backend/port';
import { useSignedInUser } from '../../backend/use_signed_in_user';
import { getUserModel } from '../../model/shared';
import { navigation } from '../../navigation/navigation';
import { TabHost } from '../../navigation/tab_host';
import { TAB_PLACES, placePath } from '../../navigation/places';
import { createHomeTabs, type HomeTabs } from '../../navigation/tab_model';
import type { Render } from '../../navigation/types';
import { createGetLocation } from '../../platform/location';
import { useKeyboardShown } from '../../platform/keyboard';
import { ConnectionBar } from '../../ui/connection_bar';
import { TAB_BAR_HEIGHT, TAB_BAR_MARGIN } from '../../ui/layout';
import { Section } from '../../ui/section';
import { loadOnFirstUse } from '../../ui/load_on_first_use';
import { HomePage } from './navbar_screens/home/main_page';
import { bookingFocus, followBookingLinks } from '../../navigation/booking_focus';
import { useUnseenChanges } from './navbar_screens/bookings/unseen_changes';

// The first tab is the first view and comes with the screen; the others load when first shown.
// A tab whose code cannot be loaded (offline, say) shows the failure state, not a blank app.
const MyBookings = loadOnFirstUse(() =>
  import('./navbar_screens/bookings/bookings').then((module) => module.MyBookings),
);
const InformationPage = loadOnFirstUse(() =>
  import('./navbar_screens/information/information_page').then((module) => module.InformationPage),
);
const Settings = loadOnFirstUse(() =>
  import('./navbar_screens/profile/settings').then((module) => module.Settings),
);

const HEADER_BLUE = blue[900];
const SELECTED_COLOUR = blue[900];
const UNSELECTED_COLOUR = grey[500];
const EASE_200 = '200ms ease';

/** The four tab pages, in the tab bar's order. */
/** Whether a place's locality is a city the company does not serve (an unnamed one is not). */
function placeIsOutside(place: Place): boolean {
  const city = place.locality?.trim() ?? '';
  if (city === '') return false;
  const { servedCities, servedPinCodes } = backend().settings;
  return !cityIsServed(city, { cities: servedCities, pinCodes: servedPinCodes });
}

export function _buildScreens(): Render[] {
  return [() => <HomePage />, () => <MyBookings />, () => <InformationPage />, () => <Settings />];
}

export interface NavBarItem {
  /** The accessible name; the bar shows icons only. */
  readonly label: string;
  readonly icon: (color: string) => ReactNode;
}

/** The four tab bar items, in the same order. */
export function _navBarsItems(): NavBarItem[] {
  return [
    { label: 'Home', icon: (color) => <HomeOutlined sx={{ color }} /> },
    { label: 'Bookings', icon: (color) => <ShoppingBagOutlined sx={{ color }} /> },
    { label: 'Information', icon: (color) => <InfoOutlined sx={{ color }} /> },
    { label: 'Account', icon: (color) => <AccountCircleOutlined sx={{ color }} /> },
  ];
}

const screens = _buildScreens();
const items = _navBarsItems();
const TAB_PATHS = TAB_PLACES.map((kind) => placePath({ kind }));
/** The Bookings tab's place in the tab bar. */
const BOOKINGS_TAB = 1;
const CHANGED_ID = 'bookings-changed';

/** A small dot over a tab's icon, saying something there is new. */
function TabDot() {
  return (
    <Box
      component="span"
      aria-hidden
      sx={{
        position: 'absolute',
        top: 10,
        left: 'calc(50% + 8px)',
        width: 9,
        height: 9,
        borderRadius: '50%',
        bgcolor: red[600],
        border: '1.5px solid #fff',
      }}
    />
  );
}

/** A tab's page stack redraws for its own changes only, not for the header's. */
const TabPanel = memo(TabHost);

function TabBar({
  tabs,
  selected,
  bookingsChanged,
}: {
  tabs: HomeTabs;
  selected: number;
  bookingsChanged: boolean;
}) {
  return (
    <Box
      sx={{
        bgcolor: '#fff',
        px: 1,
        pt: `${TAB_BAR_MARGIN}px`,
        pb: `max(${TAB_BAR_MARGIN}px, env(safe-area-inset-bottom))`,
        flexShrink: 0,
      }}
    >
      <Box component="nav" aria-label="Tabs">
        <Box
          role="tablist"
          aria-label="Tabs"
          sx={{
            height: TAB_BAR_HEIGHT,
            display: 'flex',
            bgcolor: '#fff',
            borderRadius: '10px',
            boxShadow: '0 1px 8px rgba(0, 0, 0, 0.12)',
          }}
        >
          {items.map((item, index) => {
            const active = index === selected;
            const colour = active ? SELECTED_COLOUR : UNSELECTED_COLOUR;
            const dot = index === BOOKINGS_TAB && bookingsChanged;
            return (
              <ButtonBase
                key={item.label}
                role="tab"
                aria-label={item.label}
                aria-selected={active}
                aria-describedby={dot ? CHANGED_ID : undefined}
                onClick={() => {
                  tabs.select(index);
                }}
                sx={{
                  flex: 1,
                  position: 'relative',
                  borderRadius: '10px',
                  '& svg': {
                    fontSize: 26,
                    transition: `color ${EASE_200}, transform ${EASE_200}`,
                    transform: active ? 'scale(1.12)' : 'none',
                  },
                }}
              >
                {item.icon(colour)}
                {dot && <TabDot />}
              </ButtonBase>
            );
          })}
        </Box>
      </Box>
      <Box id={CHANGED_ID} sx={{ display: 'none' }}>
        A booking has changed
      </Box>
    </Box>
  );
}

/**
 * The tab bar, hidden while the on-screen keyboard is up. It follows the
 * keyboard itself, so typing on a page above does not draw the home screen.
 */
function TabBarUnlessTyping({ tabs, selected }: { tabs: HomeTabs; selected: number }) {
  const keyboard = useKeyboardShown();
  const bookingsChanged = useUnseenChanges(selected === BOOKINGS_TAB);
  return keyboard ? null : (
    <Section>
      <TabBar tabs={tabs} selected={selected} bookingsChanged={bookingsChanged} />
    </Section>
  );
}

/** Shows the Bookings tab, above everything else, whenever one booking is asked for. */
function useBookingRequests(tabs: HomeTabs): void {
  useEffect(() => {
    const show = () => {
      if (bookingFocus.get() === null) return;
      while (navigation.depth > 0) navigation.pop();
      tabs.tab(BOOKINGS_TAB).popToFirst();
      if (tabs.getState().selected !== BOOKINGS_TAB) tabs.select(BOOKINGS_TAB);
    };
    const stop = bookingFocus.subscribe(show);
    const stopLinks = followBookingLinks();
    return () => {
      stop();
      stopLinks();
    };
  }, [tabs]);
}

export function HomeScreen() {
  const user = useSignedInUser();
  const isLoggedIn = user !== null;
  // The console line is the browser's; the server draws the screen for the page too.
  if (typeof document !== 'undefined')
    console.log('is logged in ?? ---------> ' + String(isLoggedIn));

  // After every drawing, not only after sign-in changes; nobody waits for it.
  useEffect(() => {
    getUserModel()
      .getUserDetails(isLoggedIn)
      .catch((error: unknown) => {
        console.log(error);
      });
  });

  const [locationText, setLocationText] = useState('');
  // Whether the phone is somewhere the company does not serve: said under the locality.
  const [outside, setOutside] = useState(false);
  const [getLocation] = useState(() =>
    createGetLocation((text, place) => {
      setLocationText(text);
      setOutside(placeIsOutside(place));
    }),
  );
  useEffect(() => {
    void getLocation();
  }, [getLocation]);

  const [tabs] = useState(() => createHomeTabs(screens.length, TAB_PATHS));
  useEffect(() => navigation.attachTabs(tabs), [tabs]);
  const { selected } = useSyncExternalStore(tabs.subscribe, tabs.getState, tabs.getState);
  useBookingRequests(tabs);

  // A tab is mounted when first shown and then stays mounted, keeping its state.
  const [shown, setShown] = useState<readonly number[]>([0]);
  if (!shown.includes(selected)) setShown([...shown, selected]);

  return (
    <Box
      sx={{
        position: 'fixed',
        inset: 0,
        display: 'flex',
        flexDirection: 'column',
        bgcolor: '#fff',
        pt: 'env(safe-area-inset-top)',
        pl: 'env(safe-area-inset-left)',
        pr: 'env(safe-area-inset-right)',
      }}
    >
      {/* Taken over in a task of its own, apart from the rest of the screen. */}
      <Section>
        <AppBar position="static" elevation={4} sx={{ bgcolor: HEADER_BLUE, flexShrink: 0 }}>
          <Toolbar disableGutters sx={{ minHeight: 56, px: 0.5 }}>
            <IconButton
              aria-label="Location"
              onClick={() => {
                void getLocation();
              }}
              sx={{ color: '#fff' }}
            >
              <LocationOnOutlined sx={{ color: '#fff', fontSize: 24 }} />
            </IconButton>
            <Typography
              component="h1"
              // Until the locality is known there is no title to read.
              aria-hidden={locationText === '' ? true : undefined}
              noWrap
              sx={{ color: '#fff', fontSize: 20, fontWeight: 500, whiteSpace: 'pre' }}
            >
              {locationText}
            </Typography>
          </Toolbar>
          {outside && (
            <Typography role="status" sx={{ color: '#fff', fontSize: 14, px: 2, pb: 1 }}>
              {AREA_NOT_SERVED_MESSAGE}
            </Typography>
          )}
        </AppBar>
      </Section>
      <ConnectionBar />
      <Box component="main" sx={{ flex: 1, position: 'relative', overflow: 'hidden' }}>
        {screens.map((first, index) => {
          const active = index === selected;
          return (
            <Box
              key={items[index]?.label ?? index}
              role="tabpanel"
              aria-label={items[index]?.label}
              inert={!active}
              sx={{
                position: 'absolute',
                inset: 0,
                opacity: active ? 1 : 0,
                visibility: active ? 'visible' : 'hidden',
                transition: `opacity ${EASE_200}, visibility ${EASE_200}`,
              }}
            >
              {/* Its screen's own sections are taken over one by one. */}
              {shown.includes(index) && <TabPanel tabs={tabs} index={index} first={first} />}
            </Box>
          );
        })}
      </Box>
      <TabBarUnlessTyping tabs={tabs} selected={selected} />
    </Box>
  );
}
