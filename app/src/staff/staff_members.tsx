/** The staff list for admins: who may sign in to the console, and in which role. */
import { useState, type SyntheticEvent } from 'react';
import {
  Box,
  Button,
  MenuItem,
  Paper,
  Stack,
  Table,
  TableBody,
  TableCell,
  TableContainer,
  TableHead,
  TableRow,
  TextField,
  Typography,
} from '@mui/material';
import {
  STAFF_COLLECTION,
  STAFF_QUERY_LIMIT,
  STAFF_ROLES,
  staffMemberSchema,
  type StaffRole,
} from '@velmora/protocol/staff';
import { useLiveQuery } from '../backend/use_live_query';
import { useAction, useStaff } from './staff_context';
import { mobileDigits } from '../ui/mobile_number';

/**
 * Kept outside the component so that every render passes the same object to `useLiveQuery`. The
 * limit is the largest the server accepts for a staff query.
 */
const STAFF = { collection: STAFF_COLLECTION, limit: STAFF_QUERY_LIMIT } as const;

/**
 * The table follows the live query alone: adding or removing a member calls the server and changes
 * nothing in the list here, so a row comes or goes when the query gives new documents.
 */
export function StaffMembers() {
  const { calls, me } = useStaff();
  const staff = useLiveQuery(STAFF);
  const [phone, setPhone] = useState('');
  const [name, setName] = useState('');
  const [role, setRole] = useState<StaffRole>('dispatcher');
  // One busy state serves both adding and removing, so while either call runs the Add button and
  // every Remove button are disabled.
  const [busy, act] = useAction();
  // No data yet counts as an empty list. A document that does not fit the schema is left out
  // without a message: of three documents with one unreadable, two rows are drawn.
  const members = (staff.data ?? []).flatMap((doc) => {
    const parsed = staffMemberSchema.safeParse(doc.data);
    return parsed.success ? [parsed.data] : [];
  });

  // Without `preventDefault` the browser would submit the form itself and reload the page, losing
  // the console's state.
  const add = (event: SyntheticEvent): void => {
    event.preventDefault();
    const digits = mobileDigits(phone);
    // The number is built once, so the one sent to the server and the one named in the message are
    // the same. It is in the full form with the country code.
    const phoneNumber = `+91${digits}`;
    // Nothing is passed to run after success, so the fields keep what was typed; a failure shows
    // the error's message instead of this text.
    act(
      () => calls.addStaff({ phoneNumber, name: name.trim(), role }),
      `${phoneNumber} is on the staff`,
    );
  };

  // In the table, the phone number identifies a member: it is the row's key, what `removeStaff` is
  // given, and what is compared with `me` to disable Remove on the signed-in admin's own row.
  return (
    <Box sx={{ p: 2, display: 'grid', gap: 2, gridTemplateColumns: { xs: '1fr', lg: '2fr 1fr' } }}>
      <TableContainer component={Paper}>
        <Table size="small" aria-label="Staff">
          <TableHead>
            <TableRow>
              <TableCell>Name</TableCell>
              <TableCell>Phone</TableCell>
              <TableCell>Role</TableCell>
              <TableCell />
            </TableRow>
          </TableHead>
          <TableBody>
            {members.map((member) => (
              <TableRow key={member.phoneNumber}>
                <TableCell>{member.name}</TableCell>
                <TableCell>{member.phoneNumber}</TableCell>
                <TableCell>{member.role}</TableCell>
                <TableCell>
                  <Button
                    size="small"
                    color="error"
                    disabled={busy || member.phoneNumber === me.phoneNumber}
                    onClick={() =>
                      act(
                        () => calls.removeStaff(member.phoneNumber),
                        `${member.phoneNumber} is no longer on the staff`,
                      )
                    }
                  >
                    Remove
                  </Button>
                </TableCell>
              </TableRow>
            ))}
          </TableBody>
        </Table>
      </TableContainer>
      <Paper sx={{ p: 2 }}>
        <Typography variant="h6" component="h2" gutterBottom>
          Add a member
        </Typography>
        <Stack component="form" spacing={2} onSubmit={add}>
          <TextField
            label="Mobile number"
            value={phone}
            onChange={(e) => setPhone(e.target.value)}
          />
          <TextField label="Name" value={name} onChange={(e) => setName(e.target.value)} />
          <TextField
            select
            label="Role"
            value={role}
            onChange={(e) => setRole(e.target.value as StaffRole)}
          >
            {STAFF_ROLES.map((option) => (
              <MenuItem key={option} value={option}>
                {option}
              </MenuItem>
            ))}
          </TextField>
          <Button type="submit" variant="contained" disabled={busy || name.trim() === ''}>
            Add
          </Button>
        </Stack>
      </Paper>
    </Box>
  );
}
