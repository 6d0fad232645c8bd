/** What the sign-in screen draws after a failure; it loads once the screen is first touched, not with it. */
import WifiOff from '@mui/icons-material/WifiOff';
import { AppColors } from '../core/ui/theme';
import { showIconSnackBar } from './account_form_parts';

export { AuthErrorUtils, showAuthErrorSnackBar } from './auth_error_utils';
export { ErrorMessageBanner } from '../core/forms/error_message_banner';

export function showNetworkSnackBar(message: string): void {
  showIconSnackBar(WifiOff, message, { backgroundColor: AppColors.orange700, durationMs: 5000 });
}
