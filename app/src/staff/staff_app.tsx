/**
 * The staff console's frame: sign-in, the check that the signed-in number
 * is on the staff, and the pages (bookings, an order, the day plan, service
 * persons, and for admins the prices and the staff list).
 */
import { useCallback, useEffect, useState } from 'react';
import {
  Alert,
  AppBar,
  Box,
  Button,
  CircularProgress,
  Snackbar,
  Tab,
  Tabs,
  Toolbar,
  Typography,
} from '@mui/material';
import type { StaffMe } from '@velmora/protocol/staff';
import { backend } from '../backend/backend';
import type { StaffCalls } from '../backend/staff_calls';
import { useSignedInUser } from '../backend/use_signed_in_user';
import { loadOnFirstUse } from '../ui/load_on_first_use';
import { PhoneSignIn } from '../ui/phone_sign_in';
import { Board } from './board';
import { go, useHashRoute, type StaffRoute } from './hash_route';
import { indiaDayFrom } from './day_text';
import { dayOrdersQuery, followEarly } from './staff_queries';
import { StaffSessionContext, messageOf, type StaffSession } from './staff_context';

// The board opens first; the other pages' code is loaded when first shown.
const OrderPage = loadOnFirstUse(() => import('./order_page').then((m) => m.OrderPage));
const DayPlan = loadOnFirstUse(() => import('./day_plan').then((m) => m.DayPlan));
const ServicePersons = loadOnFirstUse(() =>
  import('./service_persons').then((m) => m.ServicePersons),
);
const SchedulePage = loadOnFirstUse(() => import('./schedule_page').then((m) => m.SchedulePage));
const Catalogue = loadOnFirstUse(() => import('./catalogue').then((m) => m.Catalogue));
const StaffMembers = loadOnFirstUse(() => import('./staff_members').then((m) => m.StaffMembers));

/** What the server said about the signed-in user, by their id. */
type Membership =
  | { readonly uid: string; readonly state: 'member'; readonly me: StaffMe }
  | { readonly uid: string; readonly state: 'refused'; readonly message: string };

/**
 * Draws the page a route names, handing on the part of the address it needs: the order id, or the
 * plan's day. It makes no check of the role itself; `Console` decides whether a route may be drawn
 * before it gets here.
 */
function Page({ route }: { route: StaffRoute }) {
  switch (route.page) {
    case 'board':
      return <Board />;
    case 'order':
      return <OrderPage orderId={route.orderId} />;
    case 'plan':
      return <DayPlan addressDay={route.day} />;
    case 'persons':
      return <ServicePersons />;
    case 'schedule':
      return <SchedulePage />;
    case 'catalogue':
      return <Catalogue />;
    case 'staff':
      return <StaffMembers />;
  }
}

/**
 * An order has no tab of its own. `admin: true` hides a tab from everyone else and, through
 * `allowed` in `Console`, keeps its page from being drawn. `as const` keeps the page names as
 * literals, so they can be compared with a route's page and used as tab values.
 */
const TABS = [
  { page: 'board', label: 'Bookings', admin: false },
  { page: 'plan', label: 'Day plan', admin: false },
  { page: 'persons', label: 'Service persons', admin: false },
  { page: 'schedule', label: 'Schedule', admin: false },
  { page: 'catalogue', label: 'Prices', admin: true },
  { page: 'staff', label: 'Staff', admin: true },
] as const;

function Console({ session }: { session: StaffSession }) {
  const route = useHashRoute();
  // The tabs left here decide both what the bar offers and which pages may be drawn.
  const tabs = TABS.filter((tab) => !tab.admin || session.me.role === 'admin');
  // An order counts as part of the bookings, so the Bookings tab stays marked while one is open
  // and an order is open to every role.
  const current = route.page === 'order' ? 'board' : route.page;
  // False when the address names a page whose tab was filtered out. A dispatcher opening the
  // `catalogue` route has four tabs, none of them `catalogue`, so the Bookings tab is marked and
  // the board is drawn in its place.
  const allowed = tabs.some((tab) => tab.page === current);
  return (
    <StaffSessionContext.Provider value={session}>
      <AppBar position="sticky">
        <Toolbar sx={{ gap: 2 }}>
          <Typography variant="h6" component="h1" sx={{ whiteSpace: 'nowrap' }}>
            Velmora staff
          </Typography>
          <Tabs
            value={allowed ? current : 'board'}
            onChange={(_event, page: StaffRoute['page']) => {
              // An order route also needs an order id, which a tab cannot give; the check narrows
              // the type to the pages that `go` can open by name alone.
              if (page !== 'order') go({ page });
            }}
            textColor="inherit"
            indicatorColor="secondary"
            sx={{ flex: 1 }}
          >
            {tabs.map((tab) => (
              <Tab key={tab.page} value={tab.page} label={tab.label} />
            ))}
          </Tabs>
          <Typography variant="body2" sx={{ whiteSpace: 'nowrap' }}>
            {`${session.me.name} · ${session.me.role}`}
          </Typography>
          <Button color="inherit" onClick={() => void backend().auth.signOut()}>
            Sign out
          </Button>
        </Toolbar>
      </AppBar>
      <Box component="main">{allowed ? <Page route={route} /> : <Board />}</Box>
    </StaffSessionContext.Provider>
  );
}

/**
 * Leads from sign-in through the staff check to the console: no user shows the sign-in form, an
 * unanswered check the spinner, a refusal its message, and a member the console. The order of the
 * returns below matters, since each one relies on the cases before it being ruled out.
 */
export function StaffApp({ calls }: { calls: StaffCalls }) {
  const user = useSignedInUser();
  // Null until the first check is answered. It is not cleared on sign-out, which is why each
  // answer carries the uid it was given for.
  const [membership, setMembership] = useState<Membership | null>(null);
  const [message, setMessage] = useState<string | null>(null);
  // Keeps one identity across renders, so effects and callbacks that depend on `tell` do not run
  // again each time a message appears.
  const tell = useCallback((text: string) => setMessage(text), []);

  useEffect(() => {
    if (user === null) return;
    // Belongs to this run of the effect alone. The cleanup sets it to false when the user or
    // `calls` changes or the component goes away, so an answer that arrives late cannot overwrite
    // the newer one.
    let current = true;
    const { uid } = user;
    // Today's bookings are what the console shows first: asked for while the staff check runs.
    followEarly(dayOrdersQuery(indiaDayFrom(new Date(), 0)));
    calls
      .me()
      .then((me) => {
        if (current) setMembership({ uid, state: 'member', me });
      })
      .catch((error: unknown) => {
        // Any rejection of the call ends here, whatever its cause, and its text is shown after the
        // phone number on the refusal page.
        if (current) setMembership({ uid, state: 'refused', message: messageOf(error) });
      });
    return () => {
      current = false;
    };
  }, [user, calls]);

  const snackbar = (
    <Snackbar
      open={message !== null}
      autoHideDuration={5000}
      onClose={() => setMessage(null)}
      message={message}
      anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
    />
  );

  if (user === null)
    return (
      <PhoneSignIn
        title="Velmora staff"
        intro="Sign in with the mobile number the company gave access to."
      />
    );
  // An answer counts only for the user it was asked for. If A signs out and B signs in,
  // `membership` still holds A's uid, so B sees the spinner, not A's console, until B's own answer
  // comes.
  if (membership === null || membership.uid !== user.uid)
    return (
      <Box sx={{ minHeight: '100vh', display: 'grid', placeItems: 'center' }}>
        <CircularProgress aria-label="Checking your access" />
      </Box>
    );
  if (membership.state === 'refused')
    return (
      <Box sx={{ p: 4, maxWidth: 560, mx: 'auto' }}>
        <Alert severity="error" sx={{ mb: 2 }}>
          {`${user.phoneNumber ?? 'This number'} cannot use the staff console: ${membership.message}`}
        </Alert>
        <Button variant="contained" onClick={() => void backend().auth.signOut()}>
          Sign in with another number
        </Button>
      </Box>
    );
  return (
    <>
      <Console session={{ calls, me: membership.me, tell }} />
      {snackbar}
    </>
  );
}
