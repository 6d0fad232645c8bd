import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { AppColors } from '../app/theme';
import type { AuthUser } from '../platform/auth';

export interface ConfirmAccountScreenProps {
  user: AuthUser;
}

export function ConfirmAccountScreen(_props: ConfirmAccountScreenProps) {
  return (
    <Box
      sx={{
        minHeight: '100dvh',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        p: 3,
        backgroundColor: AppColors.beige,
      }}
    >
      <Typography sx={{ color: AppColors.ink, textAlign: 'center' }}>
        ConfirmAccountScreen — coming soon (placeholder)
      </Typography>
    </Box>
  );
}

export default ConfirmAccountScreen;
