/** The labelled values of a details screen's section cards. */
import { Fragment } from 'react';
import Box from '@mui/material/Box';
import Divider from '@mui/material/Divider';
import Paper from '@mui/material/Paper';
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

/** A section's card: its rows divided by lines, or "No information provided" when it has none. */
export function DetailRowsCard({ rows, mb = 0 }: { rows: readonly [string, string][]; mb?: number }) {
  return (
    <Paper elevation={1} sx={{ p: 2, borderRadius: '12px', backgroundColor: AppColors.white, mb }}>
      {rows.length === 0 ? (
        <Typography sx={{ color: AppColors.grey600, fontStyle: 'italic' }}>No information provided</Typography>
      ) : (
        rows.map(([label, value], i) => (
          <Fragment key={label}>
            {i > 0 && <Divider />}
            {buildDetailRow(label, value)}
          </Fragment>
        ))
      )}
    </Paper>
  );
}
