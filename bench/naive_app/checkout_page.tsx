/** The baseline's checkout: a header and the address form. */
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import TextField from '@mui/material/TextField';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';

/**
 * Draws a header bar above three text fields and keeps no state of its own. The fields are
 * uncontrolled, so typed text lives in the inputs and goes when the page unmounts. The back button
 * just calls onBack, which leaves closing the page to the parent.
 */
export default function CheckoutPage({ onBack }: { readonly onBack: () => void }) {
  return (
    <Box>
      <AppBar position="static">
        <Toolbar>
          <IconButton aria-label="Back" color="inherit" onClick={onBack}>
            {'<'}
          </IconButton>
          <Typography component="h1" sx={{ fontSize: 20 }}>
            ADDRESS
          </Typography>
        </Toolbar>
      </AppBar>
      <Box sx={{ display: 'grid', gap: 2, p: 2 }}>
        <TextField label="Full Name" />
        <TextField label="Address" multiline minRows={3} />
        <TextField label="Note" />
      </Box>
    </Box>
  );
}
