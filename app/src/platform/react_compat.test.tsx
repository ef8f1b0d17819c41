/**
 * What the compatibility module gives the app, checked through its effects on real sheets and
 * dialogs: it writes into hooks that Preact names only in its built code, so a new Preact
 * version that renames them would stop these silently.
 */
import { useState } from 'react';
import { describe, expect, it } from 'vitest';
import { render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import Dialog from '@mui/material/Dialog';
import DialogTitle from '@mui/material/DialogTitle';
import Drawer from '@mui/material/Drawer';
import TextField from '@mui/material/TextField';

function SheetWithField() {
  const [open, setOpen] = useState(false);
  return (
    <>
      <button onClick={() => setOpen(true)}>Open</button>
      <Drawer anchor="bottom" open={open} onClose={() => setOpen(false)}>
        <TextField label="Mobile Number" autoFocus />
      </Drawer>
    </>
  );
}

/**
 * A dialog opened over a sheet, as the code dialog opens over the sign-in sheet: two portals,
 * drawn while the page itself has made no id.
 */
function DialogOverSheet() {
  const [dialog, setDialog] = useState(false);
  return (
    <>
      <Drawer anchor="bottom" open>
        <TextField label="Number" />
        <button onClick={() => setDialog(true)}>Next</button>
      </Drawer>
      {dialog && (
        <Dialog open>
          <DialogTitle>Code dialog</DialogTitle>
          <TextField label="Code" />
        </Dialog>
      )}
    </>
  );
}

describe('React behaviour on Preact', () => {
  it('focuses an autoFocus field of a sheet when the sheet opens', async () => {
    const user = userEvent.setup();
    render(<SheetWithField />);
    await user.click(screen.getByRole('button', { name: 'Open' }));
    const field = await screen.findByRole('textbox', { name: 'Mobile Number' });
    await waitFor(() => expect(document.activeElement).toBe(field));
  });

  it('gives a dialog over a sheet ids of its own: the dialog is named by its title, each label names its own field', async () => {
    const user = userEvent.setup();
    render(<DialogOverSheet />);
    await user.click(screen.getByRole('button', { name: 'Next' }));
    const dialog = await screen.findByRole('dialog', { name: 'Code dialog' });
    const sheetField = screen.getByLabelText('Number');
    const dialogField = within(dialog).getByRole('textbox', { name: 'Code' });
    expect(screen.getByLabelText('Code')).toBe(dialogField);
    expect(sheetField).not.toBe(dialogField);
    const ids = [sheetField.id, dialogField.id, dialog.getAttribute('aria-labelledby')];
    expect(new Set(ids).size).toBe(3);
  });
});
