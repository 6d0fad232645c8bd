/*
 * Renders a full-height, centred beige page that quotes the given route name; the line has h2
 * styling but is marked up as an h1, being the page's only heading.
 */
import { Box, Typography } from '@mui/material';
import { AppColors } from './theme';

/** What a route name the app does not know shows. */
export function UnknownRouteScreen({ name }: { name: string }) {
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
        {`Unknown route ${name}`}
      </Typography>
    </Box>
  );
}
