/**
 * The development page of the embedded backend's outbox: every mail the local backend "sent", with its
 * verification and reset links working in place.
 */
import {
  Alert,
  Box,
  Button,
  Card,
  CardContent,
  Container,
  CssBaseline,
  Link,
  Stack,
  TextField,
  Typography,
} from '@mui/material';
import { useEffect, useState } from 'react';
import { RESET_LINK_PREFIX, VERIFY_LINK_PREFIX, type ActionResult, type OutboxMessage } from './accounts';
import type { EmbeddedBackend } from './embedded_backend';

export { DEV_OUTBOX_HASH, handleDevVerificationLink, isDevOutboxLocation } from './dev_links';

/**
 * Turns an action's outcome into the alert to show. Statuses other than the two successes carry
 * their own message, which is shown as an error.
 */
function describe(result: ActionResult): { severity: 'success' | 'error'; text: string } {
  switch (result.status) {
    case 'verified':
      return { severity: 'success', text: `The address ${result.email} is verified. Return to the app and continue.` };
    case 'passwordReset':
      return { severity: 'success', text: `The password of ${result.email} has been changed.` };
    default:
      return { severity: 'error', text: result.message };
  }
}

/**
 * One mail with its action. The link or the form is offered only while `result` is null; once the
 * backend has answered, the alert takes its place, for a refused token as well as for a success.
 */
function MessageCard({ message, backend }: { message: OutboxMessage; backend: EmbeddedBackend }) {
  const [result, setResult] = useState<ActionResult | null>(null);
  const [password, setPassword] = useState('');
  const [error, setError] = useState<string | null>(null);
  const link = message.link;

  // Applies the token in place instead of navigating to the link. Cutting off the prefix leaves
  // the bare token: "#/dev/verify/abc" gives "abc".
  const verify = async () => {
    if (!link) return;
    setResult(await backend.operator.applyVerificationToken(link.slice(VERIFY_LINK_PREFIX.length)));
  };

  // Has two kinds of failure: a thrown error, such as a too short password, is shown under the
  // field and keeps the form open for another try, while a returned outcome ends the form.
  const reset = async () => {
    if (!link) return;
    // Clears the message of the previous attempt so it does not linger while this one runs.
    setError(null);
    try {
      setResult(await backend.operator.applyPasswordReset(link.slice(RESET_LINK_PREFIX.length), password));
    } catch (e) {
      // `result` stays null on this path, which is what keeps the field and its typed text on
      // screen.
      setError(e instanceof Error ? e.message : String(e));
    }
  };

  const shown = result ? describe(result) : null;
  return (
    <Card variant="outlined" component="article" aria-label={message.subject}>
      {/* Links and addresses are long unbroken words: they wrap inside the card rather than widen it. */}
      <CardContent sx={{ overflowWrap: 'anywhere' }}>
        <Typography variant="body2" color="text.secondary">
          To: {message.to} · {new Date(message.createdAt).toLocaleString('en-US')}
        </Typography>
        <Typography variant="subtitle1" component="h2" sx={{ fontWeight: 600 }}>
          {message.subject}
        </Typography>
        <Typography variant="body2" component="pre" sx={{ whiteSpace: 'pre-wrap', fontFamily: 'inherit', my: 1 }}>
          {message.body}
        </Typography>
        {link && message.kind === 'emailVerification' && !result && (
          <Link
            href={link}
            onClick={(e) => {
              // Without this the browser would follow the hash link and change the location,
              // instead of showing the outcome in this card.
              e.preventDefault();
              void verify();
            }}
          >
            Verify {message.to}
          </Link>
        )}
        {link && message.kind === 'passwordReset' && !result && (
          <Stack direction="row" spacing={1} sx={{ alignItems: 'flex-start' }}>
            <TextField
              size="small"
              type="password"
              label="New password"
              value={password}
              onChange={(e) => setPassword(e.target.value)}
              error={!!error}
              helperText={error ?? ' '}
            />
            <Button variant="outlined" onClick={() => void reset()}>
              Set new password
            </Button>
          </Stack>
        )}
        {shown && <Alert severity={shown.severity}>{shown.text}</Alert>}
      </CardContent>
    </Card>
  );
}

/**
 * Shows the outbox from three sources in turn: a snapshot at first render, a second read once the
 * backend is ready, and then each update as it is published.
 */
export function DevOutboxPage({ backend }: { backend: EmbeddedBackend }) {
  // Read in an initializer function so that the outbox is fetched on the first render and not on
  // every one.
  const [messages, setMessages] = useState<OutboxMessage[]>(() => backend.operator.outbox());

  useEffect(() => {
    // Guards the `ready()` callback, which cannot be cancelled: after unmounting or a change of
    // backend it must not set the old backend's messages.
    let active = true;
    void backend.ready().then(() => {
      // The first render may have happened before stored mail was loaded, so the list is read
      // again.
      if (active) setMessages(backend.operator.outbox());
    });
    // Each update carries the whole list, so it replaces the state and nothing has to be merged.
    const sub = backend.accounts.outboxUpdates.listen((all) => setMessages(all));
    // Runs on unmount and before the effect starts again for another `backend`, so only one
    // subscription is live at a time.
    return () => {
      active = false;
      sub.cancel();
    };
  }, [backend]);

  // `reverse()` works in place, so it is given a copy; reversing the state array itself would flip
  // the order on every render.
  const newestFirst = [...messages].reverse();
  return (
    <Container maxWidth="sm" sx={{ py: 3 }}>
      {/* The mail bodies inherit the page's font. */}
      <CssBaseline />
      <Typography variant="h5" component="h1" gutterBottom>
        Development outbox
      </Typography>
      <Typography variant="body2" color="text.secondary" gutterBottom>
        Mail sent by the local backend. Nothing here leaves this browser. <Link href="#/">Back to the app</Link>
      </Typography>
      <Box sx={{ mt: 2 }}>
        {newestFirst.length === 0 ? (
          <Typography>No messages yet.</Typography>
        ) : (
          <Stack spacing={2}>
            {newestFirst.map((m) => (
              <MessageCard key={m.id} message={m} backend={backend} />
            ))}
          </Stack>
        )}
      </Box>
    </Container>
  );
}
