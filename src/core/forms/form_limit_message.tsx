import InfoOutlined from '@mui/icons-material/InfoOutlined';
import Box from '@mui/material/Box';
import { AppColors } from '../ui/theme';
import { addPostFrameCallback, appNavigatorKey } from '../ui';
import { formLimitMessageText } from './form_character_limit_formatter';

const formLimitMessageDurationMs = 4000;

/**
 * Tells the user that a paste was cut or refused. Shown after the frame, so the field already holds
 * its new value; dropped when the field has left the screen by then.
 */
export function showFormLimitMessage(added: number, removed: number, formLimit: number, isShown: () => boolean): void {
  if (!isShown()) return;
  addPostFrameCallback(() => {
    if (!isShown()) return;
    appNavigatorKey.messenger?.showSnackBar({
      content: (
        <Box component="span" sx={{ color: AppColors.ink }}>
          {formLimitMessageText(added, removed, formLimit)}
        </Box>
      ),
      icon: <InfoOutlined sx={{ color: AppColors.ink, fontSize: 20, flexShrink: 0 }} />,
      backgroundColor: AppColors.orange700,
      durationMs: formLimitMessageDurationMs,
    });
  });
}
