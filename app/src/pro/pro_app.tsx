/**
 * The service person's app: sign-in by phone, the check that the number is
 * one of the company's service persons, and their jobs.
 */
import { useEffect, useState } from 'react';
import {
  Alert,
  AppBar,
  Box,
  Button,
  CircularProgress,
  Paper,
  Stack,
  Toolbar,
  Typography,
} from '@mui/material';
import type { ProMe } from '@velmora/protocol/pro';
import { backend } from '../backend/backend';
import { BackendError } from '../backend/port';
import type { ProCalls } from '../backend/pro_calls';
import { useSignedInUser } from '../backend/use_signed_in_user';
import { ConnectionBar } from '../ui/connection_bar';
import { PhoneSignIn } from '../ui/phone_sign_in';
import {
  acceptAlerts,
  alertsDue,
  declineAlerts,
  forgetThisDevice,
  renewAlerts,
} from './job_alerts';
import { JobsPage } from './jobs_page';

export const NOT_LISTED_TEXT = "This number is not on the company's list of service persons.";

/** What the server said about the signed-in user, by their id. */
type Membership =
  | { readonly uid: string; readonly state: 'person'; readonly me: ProMe }
  | { readonly uid: string; readonly state: 'not-listed' }
  | { readonly uid: string; readonly state: 'failed'; readonly message: string };

/**
 * The device is forgotten while the user is still signed in, and the sign-out waits for that to
 * settle. `finally` makes it follow even when forgetting fails.
 */
function signOut(): void {
  void forgetThisDevice().finally(() => backend().auth.signOut());
}

/**
 * Asks once whether to turn on notifications. Whether to ask is worked out when the component
 * mounts, as `alertsDue` is passed as the initial-state function, and is not looked at again while
 * it stays mounted.
 */
function AlertsOffer() {
  const [due, setDue] = useState(alertsDue);
  if (!due) return null;
  const answer = (yes: boolean): void => {
    // Hidden at once, before the outcome is known. If accepting fails, the error goes to the
    // console and the offer does not come back by itself.
    setDue(false);
    if (yes) acceptAlerts().catch((error: unknown) => console.log(error));
    else declineAlerts();
  };
  return (
    <Paper variant="outlined" sx={{ m: 2, mb: 0, p: 2 }}>
      <Typography sx={{ mb: 1.5 }}>Get a notification when you are given a new job?</Typography>
      <Stack direction="row" spacing={1.5} sx={{ justifyContent: 'flex-end' }}>
        <Button onClick={() => answer(false)}>Not now</Button>
        <Button variant="contained" onClick={() => answer(true)}>
          Yes
        </Button>
      </Stack>
    </Paper>
  );
}

/**
 * `name` is null for a user not confirmed as a service person; the second line is then left out,
 * while signing out stays possible.
 */
function Header({ name }: { name: string | null }) {
  return (
    <AppBar position="sticky" elevation={1}>
      <Toolbar sx={{ gap: 1 }}>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography variant="h6" component="h1" sx={{ lineHeight: 1.2 }}>
            My jobs
          </Typography>
          {name !== null && (
            <Typography variant="body2" noWrap>
              {name}
            </Typography>
          )}
        </Box>
        <Button color="inherit" onClick={signOut}>
          Sign out
        </Button>
      </Toolbar>
    </AppBar>
  );
}

/**
 * Decides which screen to show from two facts: who is signed in, and what the server said about
 * that user. The sign-in form, spinner, refusal and jobs follow from these in the order of the
 * returns below.
 */
export function ProApp({ calls }: { calls: ProCalls }) {
  const user = useSignedInUser();
  // Kept with the user's id, so an answer about one user is not applied to the next who signs in
  // on the same device.
  const [membership, setMembership] = useState<Membership | null>(null);
  // The number itself means nothing; raising it makes the effect below ask the server again.
  const [attempt, setAttempt] = useState(0);

  useEffect(() => {
    if (user === null) return;
    // Turned off by the cleanup when the user changes, a retry begins or the app unmounts. If A's
    // answer arrives after B has signed in, it is dropped instead of overwriting B's.
    let current = true;
    const { uid } = user;
    calls
      .me()
      .then((me) => {
        if (!current) return;
        setMembership({ uid, state: 'person', me });
        // Runs only after the server has confirmed a listed person, so a refused number renews
        // nothing.
        renewAlerts();
      })
      .catch((error: unknown) => {
        if (!current) return;
        // Only this code means the number is not listed. Any other failure, such as a lost
        // connection, says nothing about the list and gets a "Try again" button.
        if (error instanceof BackendError && error.code === 'permission-denied')
          setMembership({ uid, state: 'not-listed' });
        else
          setMembership({
            uid,
            state: 'failed',
            message: error instanceof Error ? error.message : String(error),
          });
      });
    return () => {
      current = false;
    };
  }, [user, calls, attempt]);

  // Checked first because the last user's membership stays in state after a sign-out.
  if (user === null)
    return (
      <PhoneSignIn
        compact
        title="Velmora jobs"
        intro="Sign in with the mobile number the company has for you."
      />
    );
  // Covers both the first check and a change of user, where the stored answer has another id. On a
  // retry the id is unchanged, so the old error stays visible until the new answer comes.
  if (membership === null || membership.uid !== user.uid)
    return (
      <Box sx={{ minHeight: '100vh', display: 'grid', placeItems: 'center' }}>
        <CircularProgress aria-label="Checking your number" />
      </Box>
    );
  if (membership.state !== 'person')
    return (
      <>
        <Header name={null} />
        <Stack spacing={2} sx={{ p: 2 }}>
          {membership.state === 'not-listed' ? (
            <Alert severity="warning">
              {NOT_LISTED_TEXT}
              <Typography variant="body2" sx={{ mt: 1 }}>
                {`You signed in with ${user.phoneNumber ?? 'a number'}. Ask the office to add it, or sign in with the number they have.`}
              </Typography>
            </Alert>
          ) : (
            <Alert severity="error">{`Your jobs could not be opened: ${membership.message}`}</Alert>
          )}
          {membership.state === 'failed' && (
            <Button variant="outlined" onClick={() => setAttempt((n) => n + 1)}>
              Try again
            </Button>
          )}
          <Button variant="contained" onClick={signOut}>
            Sign out
          </Button>
        </Stack>
      </>
    );
  // The jobs are looked up by the `personId` the server gave, not by the id of the signed-in user.
  return (
    <>
      <Header name={membership.me.name} />
      <ConnectionBar />
      <AlertsOffer />
      <Box component="main" sx={{ maxWidth: 600, mx: 'auto' }}>
        <JobsPage personId={membership.me.personId} calls={calls} />
      </Box>
    </>
  );
}
