/*
 * Draws a tinted strip with the time of the last saved draft and a Discard button. It has no state
 * or timer: the parent decides when it appears, supplies the time and does the discarding. The
 * `status` role lets screen readers announce a new time without interrupting.
 */
import Save from '@mui/icons-material/Save';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import { grey } from '@mui/material/colors';
import { format } from 'date-fns';
import { enUS } from 'date-fns/locale/en-US';
import { AppColors } from '../ui/theme';

/**
 * One base colour gives the solid icon, the 10% fill and the 30% border, so changing it here keeps
 * the three in step.
 */
const draftBlue = '#2196F3';
const discardRed = AppColors.errorRed;

export interface DraftStatusBannerProps {
  savedAt: Date;
  /**
   * Called straight from the click, with no question asked first; a confirmation would be up to
   * the parent.
   */
  onDiscard: () => void;
}

/** "Draft saved at Mar 5, 3:07 PM". */
export function draftSavedText(savedAt: Date): string {
  // Uses local time and leaves out the year. Half past midnight becomes "12:30 AM". An invalid
  // date makes `format` throw, so the parent must pass a real one.
  return `Draft saved at ${format(savedAt, 'MMM d, h:mm a', { locale: enUS })}`;
}

/** The editors' note that a draft was saved, with a way to discard it. */
export function DraftStatusBanner({ savedAt, onDiscard }: DraftStatusBannerProps) {
  return (
    <Box
      role="status"
      sx={{
        display: 'flex',
        alignItems: 'center',
        px: '16px',
        py: '8px',
        borderRadius: '12px',
        backgroundColor: alpha(draftBlue, 0.1),
        border: `1px solid ${alpha(draftBlue, 0.3)}`,
      }}
    >
      <Save sx={{ fontSize: 18, color: draftBlue, flexShrink: 0 }} />
      <Box sx={{ flex: 1, ml: '8px', minWidth: 0 }}>
        <Typography sx={{ fontSize: 13, color: grey[800] }}>{draftSavedText(savedAt)}</Typography>
        <Typography sx={{ fontSize: 12, fontStyle: 'italic', color: grey[800] }}>Auto-save enabled</Typography>
      </Box>
      <Button
        variant="text"
        size="small"
        onClick={onDiscard}
        sx={{ fontSize: 13, color: discardRed, px: '8px', py: 0, minWidth: 0, fontWeight: 400 }}
      >
        Discard
      </Button>
    </Box>
  );
}
