/**
 * The profile's switch for messages about bookings (a notification and an
 * SMS on every change the staff make). Turning it on on a device that may
 * show notifications also subscribes this device.
 */
import { useEffect, useId, useState } from 'react';
import Box from '@mui/material/Box';
import Switch from '@mui/material/Switch';
import Typography from '@mui/material/Typography';
import { blue, grey } from '@mui/material/colors';
import NotificationsOutlined from '@mui/icons-material/NotificationsOutlined';
import { backend } from '../../../../backend/backend';
import { subscribeThisDevice } from '../../../../controller/booking_messages';
import { canWriteNow } from '../../../../controller/offline_guard';
import { notificationPermission } from '../../../../platform/push_messages';

export const MESSAGES_LABEL = 'Messages about my bookings';

/** What reaches the customer, channel by channel: the switch covers both, the browser only one. */
function channelsText(on: boolean | null): string {
  // Null (not yet read) and false share the general text, so the line about blocked notifications
  // appears only once the server has said the messages are on.
  if (on !== true) return 'A notification and an SMS when a booking changes.';
  // Read anew on each render and not kept in state: a permission changed in the browser shows at
  // the next render.
  if (notificationPermission() === 'denied')
    return 'SMS: on. Notifications: off, blocked in this browser’s settings.';
  return 'A notification and an SMS when a booking changes.';
}

export function MessageSetting() {
  // Ties the label to the switch, which gives the switch its accessible name.
  const id = useId();
  /** Null until the server has said. */
  const [on, setOn] = useState<boolean | null>(null);
  // True from the start of a save until it settles; the switch is disabled meanwhile, so two saves
  // cannot overlap.
  const [busy, setBusy] = useState(false);
  // While set, this replaces the channel text and is announced as an alert.
  const [problem, setProblem] = useState<string | null>(null);

  // Reads the setting once per mount. If that fails, the value stays null and the switch stays
  // disabled until the component is mounted again.
  useEffect(() => {
    let live = true;
    backend()
      .server.messagePreferences()
      .then(
        (answer) => {
          // An answer that comes after unmounting is dropped.
          if (live) setOn(answer.messages);
        },
        (error: unknown) => {
          console.log(error);
          if (live) setProblem('Could not read this setting just now.');
        },
      );
    return () => {
      live = false;
    };
  }, []);

  const change = (next: boolean) => {
    // Leaving before any state changes keeps the switch where it was, since it draws the stored
    // value and not the tap.
    if (!canWriteNow()) return;
    setBusy(true);
    setProblem(null);
    backend()
      .server.setMessagePreferences({ messages: next })
      .then(async (answer) => {
        // The server's answer decides what is shown, not the value asked for, so the switch moves
        // only after the save.
        setOn(answer.messages);
        // Awaited, so the switch stays disabled until the subscription has settled too.
        if (answer.messages) await subscribeThisDevice();
      })
      .catch((error: unknown) => {
        console.log(error);
        setProblem('The setting could not be saved; please try again.');
      })
      .finally(() => {
        // Runs after success and failure alike; otherwise a failed save would leave the switch
        // disabled.
        setBusy(false);
      });
  };

  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 2, py: 1 }}>
      <Box sx={{ color: blue[900], display: 'flex', flexShrink: 0 }}>
        <NotificationsOutlined />
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography component="label" htmlFor={id} sx={{ display: 'block', fontSize: 17 }}>
          {MESSAGES_LABEL}
        </Typography>
        <Typography
          role={problem === null ? undefined : 'alert'}
          sx={{ fontSize: 12, color: problem === null ? grey[600] : 'error.main' }}
        >
          {problem ?? channelsText(on)}
        </Typography>
      </Box>
      <Switch
        id={id}
        checked={on ?? false}
        disabled={on === null || busy}
        onChange={(_event, checked) => {
          change(checked);
        }}
      />
    </Box>
  );
}
