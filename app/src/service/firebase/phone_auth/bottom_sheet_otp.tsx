/**
 * The sign-in sheet: a mobile number field and "Verify and Save", which hands
 * a ten-character number to AuthService. The code dialog then opens over the
 * sheet; a sign-in closes both.
 */
import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import TextField from '@mui/material/TextField';
import CheckIcon from '@mui/icons-material/Check';
import { pink } from '@mui/material/colors';
import { backend } from '../../../backend/backend';
import { navigation } from '../../../navigation/navigation';
import { useEntry } from '../../../navigation/entry_context';
import esLogin from '../../../assets/empty_states/es_login.png';
import { AuthService } from './auth_service';

export type ButtonState = 'idle' | 'busy' | 'success';

/** Drawn inside its own bottom sheet entry, which the sign-in closes. */
export function BottomSheetOTP() {
  const entry = useEntry();
  const [number, setNumber] = useState('');
  const [buttonState, setButtonState] = useState<ButtonState>('idle');

  const _verifyAndSave = async (): Promise<void> => {
    if (buttonState !== 'idle') return;
    setButtonState('busy');
    if (number.length !== 10) {
      navigation.showSnackBar({ title: 'Ente a number', message: 'enter 10 digit number' });
      setButtonState('idle');
      return;
    }
    console.log('kuch toh statement');
    await new AuthService().loginUser(number, entry.id, {
      attemptEnded: () => setButtonState('idle'),
    });
    // Asked once: by now the code dialog is open (or opens when the code
    // arrives), so normally nobody is signed in yet and the button stays busy
    // until the attempt ends.
    if (backend().auth.currentUser !== null) setButtonState('success');
  };

  return (
    <Box
      sx={{
        bgcolor: 'white',
        height: '100%',
        boxSizing: 'border-box',
        overflowY: 'auto',
        px: '16px',
        pb: '16px',
        display: 'flex',
        flexDirection: 'column',
      }}
    >
      <Box
        component="img"
        src={esLogin}
        alt=""
        sx={{ display: 'block', mx: 'auto', maxWidth: '100%', maxHeight: '50vh' }}
      />
      <TextField
        variant="outlined"
        fullWidth
        autoFocus
        type="tel"
        placeholder="Enter a Mobile Number"
        value={number}
        onChange={(event) => setNumber(event.target.value)}
        slotProps={{
          htmlInput: {
            inputMode: 'tel',
            autoComplete: 'tel-national',
            'aria-label': 'Enter a Mobile Number',
          },
        }}
      />
      <Box sx={{ height: '15px', flexShrink: 0 }} />
      <Button
        variant="contained"
        fullWidth
        loading={buttonState === 'busy'}
        disableElevation
        onClick={() => void _verifyAndSave()}
        startIcon={buttonState === 'success' ? <CheckIcon /> : undefined}
        sx={{
          bgcolor: pink[400],
          color: 'white',
          fontSize: 18,
          textTransform: 'none',
          py: 1,
          '&:hover': { bgcolor: pink[400] },
          '&.Mui-disabled': { bgcolor: pink[400], color: 'white' },
          // While busy only the spinner shows.
          '&.MuiButton-loading': { color: 'transparent' },
          '& .MuiButton-loadingIndicator': { color: 'white' },
        }}
      >
        Verify and Save
      </Button>
    </Box>
  );
}
