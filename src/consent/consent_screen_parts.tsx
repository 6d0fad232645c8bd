/** Pieces shared by the consent-flow screens. */
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { Spinner } from '../core/ui/spinner';
import { AppColors } from '../core/ui/theme';

export const CONSENT_GREY = AppColors.grey700;

/** A white card with rounded corners and a light shadow. */
export function ConsentCard({ children, tint }: { children: ReactNode; tint?: string }) {
  return (
    <Box
      sx={{
        backgroundColor: tint ?? AppColors.white,
        borderRadius: '12px',
        boxShadow: tint ? 'none' : '0 2px 8px rgba(0,0,0,0.08)',
        p: 2.5,
        mb: 2,
      }}
    >
      {children}
    </Box>
  );
}

/** The red-bordered error box. */
export function ConsentErrorBox({ text }: { text: string }) {
  return (
    <Box
      role="alert"
      sx={{
        border: `1px solid ${AppColors.errorRed}`,
        borderRadius: '8px',
        backgroundColor: AppColors.lightRose,
        p: 1.5,
        mb: 2,
      }}
    >
      <Typography sx={{ color: AppColors.errorRed, fontSize: 14, overflowWrap: 'anywhere' }}>{text}</Typography>
    </Box>
  );
}

/** A button label that turns into a small white progress indicator while busy. */
export function BusyLabel({ busy, label }: { busy: boolean; label: string }) {
  return busy ? <Spinner color={AppColors.white} label={label} /> : label;
}

export function Bullet({ children }: { children: string }) {
  return <Typography sx={{ fontSize: 14, mb: 0.5 }}>{`• ${children}`}</Typography>;
}
