/** "Oops! Something went wrong": lets the user describe a critical error and send its report, or decline. */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import type { NavigatorKey } from '../ui/navigation_api';
import { useNavigator } from '../ui/route_context';
import type { ErrorReportRecord } from './error_report_record';

export interface ErrorReportDialogProps {
  record: ErrorReportRecord;
  /** Given the final record; closes the dialog. */
  onSend: (record: ErrorReportRecord) => void | Promise<void>;
  onCancel: () => void;
}

/** The dialog's content; the dialog route around it supplies the popup. */
export function ErrorReportDialog({ record, onSend, onCancel }: ErrorReportDialogProps) {
  const [description, setDescription] = useState('');
  const [isSending, setIsSending] = useState(false);

  const send = async () => {
    setIsSending(true);
    // Not reset afterwards: the send action closes the dialog.
    await onSend(record.copyWith({ userDescription: description.trim(), debugContext: record.debugContext }));
  };

  return (
    <>
      <DialogTitle>Oops! Something went wrong</DialogTitle>
      <DialogContent>
        <Typography>
          An error occurred in the app. Would you like to send an error report to help us fix this issue?
        </Typography>
        <Typography sx={{ fontWeight: 'bold', mt: 2 }}>What were you doing when this happened? (optional)</Typography>
        <TextField
          multiline
          rows={3}
          fullWidth
          variant="outlined"
          placeholder="Describe what you were trying to do..."
          value={description}
          onChange={(e) => setDescription(e.target.value)}
          sx={{ mt: 1 }}
          slotProps={{ htmlInput: { 'aria-label': 'What were you doing when this happened? (optional)' } }}
        />
        <Box sx={{ mt: 2, p: 1.5, borderRadius: 1, bgcolor: 'action.hover' }}>
          <Typography variant="caption" component="p">
            Note: Only technical information and field completion status will be shared. No personal content from your
            scene plans or reflections will be included.
          </Typography>
        </Box>
      </DialogContent>
      <DialogActions>
        <Button onClick={onCancel} disabled={isSending}>
          Don&apos;t Send
        </Button>
        <Button onClick={() => void send()} disabled={isSending} aria-label="Send Report">
          {isSending ? <CircularProgress size={16} /> : 'Send Report'}
        </Button>
      </DialogActions>
    </>
  );
}

/** What the dialog needs of the error reporting service. */
export interface ErrorReportSubmitter {
  submitReport(record: ErrorReportRecord): Promise<void>;
}

function ErrorReportDialogRoute({ service, record }: { service: ErrorReportSubmitter; record: ErrorReportRecord }) {
  const navigator = useNavigator();
  return (
    <ErrorReportDialog
      record={record}
      onSend={async (finalRecord) => {
        navigator.pop();
        // The user's press sends it: no consent, throttle or 24-hour gates for this report.
        await service.submitReport(finalRecord);
      }}
      onCancel={() => navigator.pop()}
    />
  );
}

/** Opens the dialog over the current screen; a tap outside does not close it. */
export function showErrorReportDialog(
  service: ErrorReportSubmitter,
  navigatorKey: NavigatorKey,
  record: ErrorReportRecord,
): Promise<unknown> {
  return navigatorKey
    .showDialog(() => <ErrorReportDialogRoute service={service} record={record} />, {
      barrierDismissible: false,
      name: 'error_report_dialog',
    })
    .catch(() => undefined);
}
