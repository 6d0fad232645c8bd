/** What a details screen shows of its document's feedback lock: the notice and the edit button. */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import EditOutlined from '@mui/icons-material/EditOutlined';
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

/** A details screen's edit button, which says so once the document's feedback locks it. */
export function LockableEditButton({ locked, label, onEdit }: { locked: boolean; label: string; onEdit: () => void }) {
  return (
    <Button
      fullWidth
      variant="contained"
      startIcon={locked ? <LockOutlined /> : <EditOutlined />}
      onClick={onEdit}
      sx={{
        textTransform: 'none',
        backgroundColor: locked ? AppColors.grey700 : AppColors.teal,
        color: AppColors.white,
        '&:hover': { backgroundColor: locked ? AppColors.grey700 : AppColors.teal },
      }}
    >
      {locked ? 'Editing Disabled (Feedback Generated)' : label}
    </Button>
  );
}
