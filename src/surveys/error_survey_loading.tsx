/** The error survey's title and spinner until its definition lookup ends (and while its code loads). */
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import { Spinner } from '../core/ui/spinner';

export function ErrorSurveyLoading() {
  return (
    <>
      <DialogTitle>Loading survey...</DialogTitle>
      <DialogContent sx={{ display: 'flex', justifyContent: 'center', py: 3 }}>
        <Spinner />
      </DialogContent>
    </>
  );
}
