import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { AppColors } from '../app/theme';

export function EmailVerificationScreen() {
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
        EmailVerificationScreen — coming soon (placeholder)
      </Typography>
    </Box>
  );
}

export default EmailVerificationScreen;
