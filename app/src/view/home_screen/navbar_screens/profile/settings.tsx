/**
 * The account tab: six rows leading to the profile, the store page, the
 * About page, Help, the share sheet and sign-out. Profile, About and Help
 * open inside the tab, under the location header and above the tab bar.
 */
import { useEffect, useReducer, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Divider from '@mui/material/Divider';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import { blue } from '@mui/material/colors';
import AccountCircleOutlined from '@mui/icons-material/AccountCircleOutlined';
import ExitToApp from '@mui/icons-material/ExitToApp';
import HelpOutlineOutlined from '@mui/icons-material/HelpOutlineOutlined';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import ShareOutlined from '@mui/icons-material/ShareOutlined';
import StarBorder from '@mui/icons-material/StarBorder';
import { backend } from '../../../../backend/backend';
import { navigation } from '../../../../navigation/navigation';
import { placePath } from '../../../../navigation/places';
import { useTabNavigation } from '../../../../navigation/tab_context';
import type { TabNavigation } from '../../../../navigation/types';
import { getAppId, openStorePage, storeListingUrl } from '../../../../platform/app_id';
import { shareText } from '../../../../platform/share';
import { forgetThisDevice } from '../../../../controller/booking_messages';
import { openSignInSheet } from '../../../../service/firebase/phone_auth/open_sign_in';
import { loadOnFirstUse } from '../../../../ui/load_on_first_use';
import { openHelpInTab } from '../help/open_help';

/**
 * Draws the rows from one array and gives each a tap handler. Handlers that open a page push it
 * onto the navigation of the surrounding tab, while rating, sharing and signing out are
 * asynchronous and go through report, which logs a rejection. Whether somebody is signed in is
 * read from the backend at the moment of the tap and not kept in state, so a change of user needs
 * no update here. The profile and About pages are imported separately and load when first needed.
 */
const Profile = loadOnFirstUse(() => import('./profile_page').then((module) => module.Profile));
/**
 * The module exports the page by name, so then picks it out and the loader receives the component
 * itself.
 */
const AboutPage = loadOnFirstUse(() =>
  import('./about_us_page').then((module) => module.AboutPage),
);

export const SIGN_OUT_TITLE = 'Sign-out';
export const SIGN_OUT_MESSAGE = 'you have been sign-out';
/**
 * The trailing blank matters: the store address is appended directly after it.
 */
export const SHARE_TEXT_START = 'Check out this app ';

/**
 * Writes just true or false, so no detail of the user reaches the console.
 */
function logLoggedIn(): void {
  console.log('is logged in ?? ---------> ' + String(backend().auth.currentUser !== null));
}

/** Opens the profile inside the tab, or the sign-in sheet while nobody is signed in. */
export function _openProfile(tab: TabNavigation): void {
  logLoggedIn();
  console.log('Hi');
  // The function ends after opening the sheet and does not itself go on to the profile once the
  // customer has signed in.
  if (backend().auth.currentUser === null) {
    openSignInSheet();
    return;
  }
  tab.push(() => <Profile />, placePath({ kind: 'profile' }));
}

/**
 * Waits for the attempt to open the store page, then redraws the tab and logs the outcome text,
 * for example "Could not open the store page" with the address when no window opened. If the
 * attempt rejects, both steps are skipped and report logs the error.
 */
async function _rateApp(redraw: () => void): Promise<void> {
  console.log('Hi');
  logLoggedIn();
  console.log('Hi');
  const outcome = await openStorePage();
  redraw();
  console.log(outcome);
}

/**
 * Needs no signed-in user, unlike the profile, so it pushes the page straight away.
 */
export function _openAbout(tab: TabNavigation): void {
  console.log('Hi');
  tab.push(() => <AboutPage />, placePath({ kind: 'about' }));
}

/**
 * The address is fetched first and joined to the fixed text, so sharing starts only once it is
 * known. If fetching fails, shareText is not called and the error goes to report.
 */
async function _shareApp(): Promise<void> {
  console.log('Hi');
  await shareText(SHARE_TEXT_START + (await storeListingUrl()));
}

/** Signs out; only once that worked, a fresh home screen replaces everything shown. */
async function _logOut(): Promise<void> {
  console.log('Hi');
  // While still signed in: this device stops getting the customer's messages.
  await forgetThisDevice();
  // This try covers signing out alone. A rejection from forgetThisDevice leaves the function
  // before this point, so the customer stays signed in and report logs the error.
  try {
    await backend().auth.signOut();
  } catch (error) {
    console.log(error);
    return;
  }
  // Also reached when nobody was signed in, since no step above checks for a user; the customer
  // then sees the same fresh home screen and message.
  navigation.replaceWithHome();
  navigation.showSnackBar({ title: SIGN_OUT_TITLE, message: SIGN_OUT_MESSAGE });
}

/**
 * The tap handlers return nothing, so nobody else waits for the promise; without this catch a
 * failure would surface as an unhandled rejection.
 */
function report(task: Promise<void>): void {
  task.catch((error: unknown) => {
    console.log(error);
  });
}

/**
 * The label doubles as the React key of its row, so two rows must not share one.
 */
interface Row {
  readonly label: string;
  readonly icon: ReactNode;
  readonly onTap: () => void;
}

export function Settings() {
  const tab = useTabNavigation();
  // The count is never read. Adding 1 gives a new value each time, which is what makes React draw
  // the tab again when _rateApp calls redraw.
  const [, redraw] = useReducer((count: number) => count + 1, 0);
  // The store id is replaced by the one the platform reports; it is only written to the console.
  const [, setStoreAppId] = useState(() => backend().settings.storeAppId);

  useEffect(() => {
    let live = true;
    getAppId().then(
      (id) => {
        // An id that arrives after the tab has gone is dropped: it is neither stored nor logged.
        // The cleanup below clears the flag.
        if (!live) return;
        setStoreAppId(id);
        console.log('App ID' + id);
      },
      (error: unknown) => {
        console.log(error);
      },
    );
    return () => {
      live = false;
    };
  }, []);

  // The order here is the order on screen. The array is built anew on each draw, so the handlers
  // use the current tab.
  const rows: Row[] = [
    {
      label: 'Profile',
      icon: <AccountCircleOutlined />,
      onTap: () => {
        _openProfile(tab);
      },
    },
    {
      label: 'Rate  Velmora',
      icon: <StarBorder />,
      onTap: () => {
        report(_rateApp(redraw));
      },
    },
    {
      label: 'About us',
      icon: <InfoOutlined />,
      onTap: () => {
        _openAbout(tab);
      },
    },
    {
      label: 'Help',
      icon: <HelpOutlineOutlined />,
      onTap: () => {
        openHelpInTab(tab);
      },
    },
    {
      label: 'Share App',
      icon: <ShareOutlined />,
      onTap: () => {
        report(_shareApp());
      },
    },
    {
      label: 'Log-out',
      icon: <ExitToApp />,
      onTap: () => {
        report(_logOut());
      },
    },
  ];

  // The list is rendered as a nav element named "Account", which is how assistive technology and
  // the tests find it. The dividers take the presentation role so that they are not announced as
  // separators between the rows.
  return (
    <Box sx={{ width: '100%', maxWidth: 600, mx: 'auto', flexShrink: 0 }}>
      <List component="nav" aria-label="Account" disablePadding sx={{ pt: 1 }}>
        {rows.map((row, index) => (
          <Box key={row.label}>
            {index > 0 && <Divider component="div" role="presentation" />}
            <ListItemButton onClick={row.onTap} sx={{ minHeight: 60, px: 3 }}>
              <ListItemIcon sx={{ minWidth: 48, color: blue[900] }}>{row.icon}</ListItemIcon>
              <ListItemText
                primary={row.label}
                slotProps={{
                  // Labels keep their own spacing ("Rate  Velmora" has two blanks).
                  primary: { sx: { whiteSpace: 'pre', fontSize: 17, fontWeight: 500 } },
                }}
              />
            </ListItemButton>
          </Box>
        ))}
      </List>
    </Box>
  );
}
