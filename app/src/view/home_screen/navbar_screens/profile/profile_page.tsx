/**
 * The profile page: the signed-in customer's name, phone number and address
 * from "Users/{uid}", each changed in its own small dialog. "Ok" in any
 * dialog writes all three back in one update. Below them, the switch for
 * messages about bookings. Opens inside the account tab.
 */
import { useEffect, useId, useState, useSyncExternalStore, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import InputBase from '@mui/material/InputBase';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { blue, grey } from '@mui/material/colors';
import AccountCircleOutlined from '@mui/icons-material/AccountCircleOutlined';
import ArrowBack from '@mui/icons-material/ArrowBack';
import EditOutlined from '@mui/icons-material/EditOutlined';
import LocationOnOutlined from '@mui/icons-material/LocationOnOutlined';
import PhoneAndroid from '@mui/icons-material/PhoneAndroid';
import type { DocumentData } from '@velmora/protocol';
import { backend } from '../../../../backend/backend';
import { writeProfile } from '../../../../backend/profile_document';
import { readProfile } from '../../../../backend/readers';
import { useUserModel } from '../../../../model/shared_hooks';
import { navigation } from '../../../../navigation/navigation';
import { useEntry } from '../../../../navigation/entry_context';
import { canWriteNow, reportIfOffline } from '../../../../controller/offline_guard';
import { MessageSetting } from './message_setting';
import { ProfileDetails, type Detail, type ProfileFields } from './profile_details';

interface DetailRow {
  readonly detail: Detail;
  /** The field of the profile document. */
  readonly field: 'fullName' | 'phoneNo' | 'address';
  readonly icon: ReactNode;
  readonly label: string;
  readonly caption: string;
  readonly title: string;
  /** Most characters the dialog takes. */
  readonly limit: number;
  readonly phoneKeyboard: boolean;
}

export const DETAIL_ROWS: readonly DetailRow[] = [
  {
    detail: 'name',
    field: 'fullName',
    icon: <AccountCircleOutlined />,
    label: 'UserName',
    caption: 'This is the name that will be visible to Service provider.',
    title: 'Edit UserName',
    limit: 20,
    phoneKeyboard: false,
  },
  {
    detail: 'phone',
    field: 'phoneNo',
    icon: <PhoneAndroid />,
    label: 'Phone No',
    caption: 'This is going to be your mode of communication.',
    title: 'Change Phone-no',
    limit: 10,
    phoneKeyboard: true,
  },
  {
    detail: 'address',
    field: 'address',
    icon: <LocationOnOutlined />,
    label: 'Address',
    caption: 'This is going to be your primary service location.',
    title: 'Edit Address',
    limit: 50,
    phoneKeyboard: false,
  },
];

/**
 * Writes the three details to the signed-in user's profile in one update
 * (never a replace), creating the profile when there is none yet; the
 * outcome goes to the console, and a failure for want of a connection also
 * to the offline snack bar.
 */
function _saveProfile(fields: ProfileFields): void {
  const user = backend().auth.currentUser;
  const update = user
    ? writeProfile(user, fields)
    : Promise.reject(new Error('nobody is signed in'));
  update.then(
    () => {
      console.log('User Updated');
    },
    (error: unknown) => {
      console.log('Failed to update user: ' + String(error));
      reportIfOffline(error);
    },
  );
}

/** A document field as a shown value: a text, else absent. */
function textOf(data: DocumentData, field: string): string | null {
  const value = data[field];
  return typeof value === 'string' ? value : null;
}

/**
 * Whether `next` may replace `current` in a field of this limit. A stored
 * value may be longer than the limit (a number with its country code): it
 * can then be shortened but never lengthened.
 */
export function fitsLimit(next: string, current: string, limit: number): boolean {
  return next.length <= Math.max(limit, current.length);
}

interface EditDialogProps {
  readonly row: DetailRow;
  readonly initial: string;
  readonly onType: (text: string) => void;
  readonly onOk: () => void;
}

function EditDialog({ row, initial, onType, onOk }: EditDialogProps) {
  const entry = useEntry();
  const [text, setText] = useState(initial);
  return (
    <>
      <DialogTitle sx={{ textAlign: 'center' }}>{row.title}</DialogTitle>
      <DialogContent sx={{ width: 300, maxWidth: '100%', boxSizing: 'border-box', pb: 0 }}>
        <TextField
          variant="standard"
          fullWidth
          autoFocus
          value={text}
          onChange={(event) => {
            const next = event.target.value;
            if (!fitsLimit(next, text, row.limit)) return;
            setText(next);
            onType(next);
          }}
          // A stored value longer than the limit (a number with +91) counts against its own length.
          helperText={`${text.length}/${Math.max(row.limit, text.length)}`}
          slotProps={{
            htmlInput: {
              'aria-label': row.title,
              maxLength: row.limit,
              type: row.phoneKeyboard ? 'tel' : 'text',
              inputMode: row.phoneKeyboard ? 'tel' : 'text',
              autoComplete: 'off',
            },
            formHelperText: { sx: { textAlign: 'right', mx: 0 } },
          }}
        />
      </DialogContent>
      <DialogActions sx={{ px: 3, pb: 2 }}>
        <Button variant="outlined" onClick={entry.close} sx={{ textTransform: 'none' }}>
          Cancel
        </Button>
        <Button variant="outlined" onClick={onOk} sx={{ textTransform: 'none' }}>
          Ok
        </Button>
      </DialogActions>
    </>
  );
}

/**
 * One detail: icon, label, the read-only value with its caption beneath,
 * and the pencil button that opens the dialog (the only thing that acts).
 */
function DetailField({
  row,
  value,
  onEdit,
}: {
  row: DetailRow;
  value: string | null;
  onEdit: () => void;
}) {
  const id = useId();
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 2, py: 1 }}>
      <Box sx={{ color: blue[900], display: 'flex', flexShrink: 0 }}>{row.icon}</Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography
          component="label"
          htmlFor={`${id}-value`}
          sx={{ display: 'block', fontSize: 13, color: grey[700] }}
        >
          {row.label}
        </Typography>
        <InputBase
          id={`${id}-value`}
          value={value ?? ''}
          readOnly
          fullWidth
          // A long value (an address) wraps onto more lines instead of being cut at the edge.
          multiline
          inputProps={{ tabIndex: -1, 'aria-describedby': `${id}-caption` }}
          sx={{
            fontSize: 17,
            fontWeight: 500,
            py: 0.5,
            '& textarea': { cursor: 'default' },
          }}
        />
        <Typography
          id={`${id}-caption`}
          sx={{
            fontSize: 12.5,
            color: grey[600],
            display: '-webkit-box',
            WebkitLineClamp: 2,
            WebkitBoxOrient: 'vertical',
            overflow: 'hidden',
          }}
        >
          {row.caption}
        </Typography>
      </Box>
      <IconButton aria-label={row.title} onClick={onEdit} sx={{ flexShrink: 0 }}>
        <EditOutlined />
      </IconButton>
    </Box>
  );
}

export function Profile() {
  // Redrawn whenever the shared UserModel announces a change.
  useUserModel();
  const [details] = useState(() => new ProfileDetails());
  const shown = useSyncExternalStore(details.subscribe, details.getShown);

  useEffect(() => {
    let live = true;
    const user = backend().auth.currentUser;
    console.log('Hey');
    console.log('DEBUG ' + (user?.uid ?? 'null'));
    if (!user) return;
    readProfile(user.uid).then(
      (snapshot) => {
        if (!snapshot.exists || !snapshot.data) {
          console.log('Document does not exist on the database');
          return;
        }
        const data = snapshot.data;
        // A page left before the answer came changes nothing on screen.
        if (live) {
          details.loaded({
            address: textOf(data, 'address'),
            phone: textOf(data, 'phoneNo'),
            name: textOf(data, 'fullName'),
          });
        }
        console.log('Document data: ' + JSON.stringify(data));
      },
      (error: unknown) => {
        console.log(error);
      },
    );
    return () => {
      live = false;
    };
  }, [details]);

  const openDialog = (row: DetailRow): void => {
    const session = details.edit(row.detail);
    const id = navigation.showDialog(
      () => (
        <EditDialog
          row={row}
          initial={session.initial}
          onType={session.type}
          onOk={() => {
            // Offline the dialog stays open with what was typed, and nothing is saved.
            if (!canWriteNow()) return;
            session.ok();
            _saveProfile(details.fieldsToSave());
            navigation.remove(id);
          }}
        />
      ),
      // Cancel, a tap outside and the back action all end here.
      { onClose: session.close },
    );
  };

  return (
    <Box sx={{ width: '100%', maxWidth: 600, mx: 'auto', px: 2.5, py: 2, boxSizing: 'border-box' }}>
      {/* A way back on a phone without a back button (an installed app), and the page's name. */}
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, ml: -1.5, mb: 1 }}>
        <IconButton aria-label="Back" onClick={() => navigation.back()}>
          <ArrowBack />
        </IconButton>
        <Typography component="h2" sx={{ fontSize: 20, fontWeight: 600 }}>
          Profile
        </Typography>
      </Box>
      {DETAIL_ROWS.map((row, index) => (
        <Box key={row.detail}>
          {index > 0 && <Divider sx={{ my: 1 }} />}
          <DetailField
            row={row}
            value={shown[row.detail]}
            onEdit={() => {
              openDialog(row);
            }}
          />
        </Box>
      ))}
      <Divider sx={{ my: 1 }} />
      <MessageSetting />
    </Box>
  );
}
