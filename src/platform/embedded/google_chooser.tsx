/** The local Google account chooser: pick a local account, add one, or cancel. */
import {
  Avatar,
  Button,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  List,
  ListItemAvatar,
  ListItemButton,
  ListItemText,
  Stack,
  TextField,
  Typography,
} from '@mui/material';
import { useState } from 'react';
import { createRoot } from 'react-dom/client';
import type { LocalGoogleAccount } from './accounts';
import type { GoogleChooserResult } from './google_sign_in';
import { DISPLAY_NAME_LIMIT } from './store/rules';

const EMAIL_PATTERN = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
// The account's name becomes its profile's display name, which the profile rules limit.
const NAME_TOO_LONG = `Name must be at most ${DISPLAY_NAME_LIMIT} characters`;

export interface GoogleChooserDialogProps {
  accounts: readonly LocalGoogleAccount[];
  /**
   * Receives the chosen or added account, or null when the dialog is cancelled or dismissed. It
   * may be called more than once while the dialog stays mounted.
   */
  onDone: (result: GoogleChooserResult) => void;
}

/**
 * Shows either the account list or the form for a new account, and reports through onDone. It is
 * always open while rendered, so the caller must unmount it after an answer.
 */
export function GoogleChooserDialog({ accounts, onDone }: GoogleChooserDialogProps) {
  // Read only on the first render. Without accounts the form comes first, and the Back button is
  // left out because there is no list to return to.
  const [adding, setAdding] = useState(accounts.length === 0);
  const [name, setName] = useState('');
  const [email, setEmail] = useState('');
  const [touched, setTouched] = useState(false);
  // Held back until the field has been left or the form submitted, so no error appears while the
  // address is first being typed. The name error needs no such delay, as it only arises past the
  // limit.
  const emailError = touched && !EMAIL_PATTERN.test(email.trim()) ? 'Enter a valid e-mail address' : null;
  const nameError = name.trim().length > DISPLAY_NAME_LIMIT ? NAME_TOO_LONG : null;

  const add = () => {
    // Makes the address error visible even when the form is submitted before the field has ever
    // lost focus.
    setTouched(true);
    // Tests the pattern again and does not use emailError: that value belongs to the current
    // render, where touched may still be false, and would let a bad address through.
    if (!EMAIL_PATTERN.test(email.trim()) || nameError) return;
    // A name left blank or made of spaces becomes null, and the list then shows the address in its
    // place.
    onDone({ email: email.trim(), displayName: name.trim() || null });
  };

  return (
    <Dialog open onClose={() => onDone(null)} fullWidth maxWidth="xs" aria-labelledby="google-chooser-title">
      <DialogTitle id="google-chooser-title">Choose an account</DialogTitle>
      <DialogContent>
        <Typography variant="body2" color="text.secondary" gutterBottom>
          Local development accounts stand in for Google accounts.
        </Typography>
        {!adding && (
          <List>
            {accounts.map((a) => (
              <ListItemButton key={a.id} onClick={() => onDone({ email: a.email, displayName: a.displayName })}>
                <ListItemAvatar>
                  <Avatar>{(a.displayName || a.email).charAt(0).toUpperCase()}</Avatar>
                </ListItemAvatar>
                <ListItemText primary={a.displayName || a.email} secondary={a.displayName ? a.email : null} />
              </ListItemButton>
            ))}
            <ListItemButton onClick={() => setAdding(true)}>
              <ListItemText primary="Use another account" />
            </ListItemButton>
          </List>
        )}
        {adding && (
          <Stack
            spacing={2}
            component="form"
            sx={{ mt: 1 }}
            onSubmit={(e) => {
              // Keeps the browser from submitting the form itself, which would reload the page and
              // lose the dialog.
              e.preventDefault();
              add();
            }}
          >
            <TextField
              label="Name"
              value={name}
              onChange={(e) => setName(e.target.value)}
              error={!!nameError}
              helperText={nameError ?? ' '}
              autoComplete="name"
            />
            <TextField
              label="E-mail"
              type="email"
              value={email}
              onChange={(e) => setEmail(e.target.value)}
              onBlur={() => setTouched(true)}
              error={!!emailError}
              helperText={emailError ?? ' '}
              autoComplete="email"
            />
            <Button type="submit" variant="contained">
              Add account
            </Button>
          </Stack>
        )}
      </DialogContent>
      <DialogActions>
        {adding && accounts.length > 0 && <Button onClick={() => setAdding(false)}>Back</Button>}
        <Button onClick={() => onDone(null)}>Cancel</Button>
      </DialogActions>
    </Dialog>
  );
}

/** Mounts the chooser into its own root on document.body; removes it once answered. */
export function showGoogleAccountChooser(accounts: readonly LocalGoogleAccount[]): Promise<GoogleChooserResult> {
  return new Promise((resolve) => {
    const host = document.createElement('div');
    host.setAttribute('data-google-chooser', '');
    document.body.appendChild(host);
    const root = createRoot(host);
    // The dialog stays clickable until the timer below has run, so a second click could answer
    // again. Only the first answer counts, and the root is unmounted once.
    let answered = false;
    const done = (result: GoogleChooserResult) => {
      if (answered) return;
      answered = true;
      resolve(result);
      // Unmount after the current event has finished with the dialog's nodes.
      setTimeout(() => {
        // Unmounting comes first so that React can clean up while its container is still in the
        // page. It is also what removes the visible dialog, which MUI renders in a portal outside
        // the host element.
        root.unmount();
        host.remove();
      });
    };
    root.render(<GoogleChooserDialog accounts={accounts} onDone={done} />);
  });
}
