/** The full-page notice of a tab that does not run the backend, with the button that takes it over. */
import { Box, Button, Typography } from '@mui/material';
import { useState } from 'react';
import { createRoot } from 'react-dom/client';

/**
 * Covers the page with a notice and waits until this tab has taken over. The notice gets its own
 * React root in a new div on the body, apart from the app's `root` element. A press of the button
 * runs the wrapped callback: on success it removes the notice and resolves the promise. On failure
 * the rejection reaches the component, which shows the message and lets the user try again, while
 * the promise stays pending.
 */
export const OWNER_TAB_NOTICE_TITLE = 'Quorvane is open in another tab';
export const OWNER_TAB_NOTICE_TEXT =
  'Quorvane runs in one tab at a time, so that nothing you write is lost. Close this tab, or use Quorvane here: the other tab will stop.';
export const OWNER_TAB_TAKE_OVER_LABEL = 'Use Quorvane Here';

export interface OwnerTabNoticeProps {
  onTakeOver: () => Promise<void>;
}

export function OwnerTabNotice({ onTakeOver }: OwnerTabNoticeProps) {
  const [busy, setBusy] = useState(false);
  const [failed, setFailed] = useState(false);
  const takeOver = async () => {
    // Disables the button while a takeover runs, so a second click cannot start another one
    // alongside it.
    setBusy(true);
    setFailed(false);
    try {
      await onTakeOver();
    } catch (e) {
      console.error('Taking over from the other tab failed', e);
      setFailed(true);
      // Cleared only on failure. After a success the caller has unmounted this component, so the
      // button stays disabled until it is gone.
      setBusy(false);
    }
  };
  return (
    <Box
      role="alertdialog"
      aria-labelledby="owner-tab-notice-title"
      aria-describedby="owner-tab-notice-text"
      sx={{
        position: 'fixed',
        inset: 0,
        zIndex: 2147483647,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 2,
        p: 3,
        textAlign: 'center',
        bgcolor: '#EBDFC5',
        color: '#000000',
      }}
    >
      <Typography id="owner-tab-notice-title" component="h1" variant="h5" sx={{ fontWeight: 700 }}>
        {OWNER_TAB_NOTICE_TITLE}
      </Typography>
      <Typography id="owner-tab-notice-text" sx={{ maxWidth: 420 }}>
        {OWNER_TAB_NOTICE_TEXT}
      </Typography>
      {failed && (
        <Typography role="alert" sx={{ color: '#B3261E' }}>
          The other tab did not let go. Please try again.
        </Typography>
      )}
      <Button
        variant="contained"
        disabled={busy}
        onClick={() => void takeOver()}
        sx={{
          mt: 1,
          px: 3,
          borderRadius: 6,
          textTransform: 'none',
          fontWeight: 600,
          bgcolor: '#00A5A5',
          '&:hover': { bgcolor: '#008C8C' },
        }}
      >
        {busy ? 'Switching to This Tab...' : OWNER_TAB_TAKE_OVER_LABEL}
      </Button>
    </Box>
  );
}

/**
 * Shows the notice over the whole page (the page below made inert) until `onTakeOver` succeeds; resolves
 * then, with the notice gone.
 */
export function showOwnerTabNotice(onTakeOver: () => Promise<void>): Promise<void> {
  return new Promise<void>((resolve) => {
    const host = document.createElement('div');
    document.body.appendChild(host);
    const below = document.getElementById('root');
    // `inert` keeps focus and clicks out of the app below. The host div is a sibling on the body,
    // so the notice itself stays usable.
    below?.setAttribute('inert', '');
    const root = createRoot(host);
    root.render(
      <OwnerTabNotice
        onTakeOver={async () => {
          // Must come first: a rejection here skips the teardown and goes on to the component's
          // catch, leaving the notice up and the page inert.
          await onTakeOver();
          root.unmount();
          host.remove();
          below?.removeAttribute('inert');
          resolve();
        }}
      />,
    );
  });
}
