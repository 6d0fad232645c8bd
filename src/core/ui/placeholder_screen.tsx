import { Box, Typography } from '@mui/material';
import { AppColors } from './theme';

/** Stands for a screen that a later piece of work builds; it says so on screen. */
export function PlaceholderScreen({ name }: { name: string }) {
  return (
    <Box
      sx={{
        minHeight: '100dvh',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        p: 3,
        textAlign: 'center',
        backgroundColor: AppColors.beige,
      }}
    >
      <Typography variant="h2" component="h1" sx={{ color: AppColors.ink, mb: 1 }}>
        {name}
      </Typography>
      <Typography variant="body1" sx={{ color: AppColors.ink }}>
        This screen is not built yet (placeholder).
      </Typography>
    </Box>
  );
}
