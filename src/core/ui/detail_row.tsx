/** One labelled value of a details screen's section card. */
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { AppColors } from './theme';

/** The label (bold, 14, grey) above the value (16), 4 px apart. */
export function buildDetailRow(label: string, value: string) {
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: '4px', py: 1 }}>
      <Typography sx={{ fontWeight: 700, fontSize: 14, color: AppColors.grey600 }}>{label}</Typography>
      <Typography sx={{ fontSize: 16, whiteSpace: 'pre-wrap', overflowWrap: 'anywhere' }}>{value}</Typography>
    </Box>
  );
}
