/** The notice a details screen shows while its document is locked by its feedback. */
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import LockOutlined from '@mui/icons-material/LockOutlined';
import { AppColors } from '../core/ui/theme';

const BACKGROUND = '#FFF3E0';
const BORDER = '#FFB74D';

/** `document` names the document in the text: "reflection" or "scene plan". */
export function FeedbackLockNotice({ document }: { document: 'reflection' | 'scene plan' }) {
  return (
    <Box
      role="note"
      sx={{
        display: 'flex',
        gap: 1.5,
        alignItems: 'flex-start',
        p: 2,
        mb: 2,
        borderRadius: '8px',
        backgroundColor: BACKGROUND,
        border: `1px solid ${BORDER}`,
      }}
    >
      <LockOutlined sx={{ color: AppColors.orange700 }} />
      <Box>
        <Typography sx={{ fontWeight: 700, color: AppColors.ink }}>Editing Disabled</Typography>
        <Typography sx={{ fontSize: 14 }}>
          This {document} is locked because feedback has been generated. To make changes, use &quot;Copy All&quot; and
          create a new {document}.
        </Typography>
      </Box>
    </Box>
  );
}
