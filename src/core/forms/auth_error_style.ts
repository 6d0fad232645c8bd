/*
 * Picks the colour and icon for a kind of authentication failure. Both go by the kind's position
 * in its enumeration, not by its name, so the declaration order of `AuthErrorType` works as part
 * of this table.
 */
import AccountCircleOutlined from '@mui/icons-material/AccountCircleOutlined';
import EmailOutlined from '@mui/icons-material/EmailOutlined';
import ErrorOutlineOutlined from '@mui/icons-material/ErrorOutlineOutlined';
import GppBadOutlined from '@mui/icons-material/GppBadOutlined';
import LockOutlined from '@mui/icons-material/LockOutlined';
import NoAccountsOutlined from '@mui/icons-material/NoAccountsOutlined';
import PersonOff from '@mui/icons-material/PersonOff';
import TimerOutlined from '@mui/icons-material/TimerOutlined';
import WifiOff from '@mui/icons-material/WifiOff';
import type SvgIcon from '@mui/material/SvgIcon';
import { AppColors } from '../ui/theme';
import { authErrorTypePosition, type AuthErrorType } from '../enums';

export const orange900 = '#E65100';

export type SvgIconComponent = typeof SvgIcon;

export interface AuthErrorStyle {
  color: string;
  Icon: SvgIconComponent;
}

/**
 * The index is the number from `authErrorTypePosition`. The entries cover positions 0 to 7; later
 * ones get the general error icon.
 */
const iconsByPosition: readonly SvgIconComponent[] = [
  WifiOff,
  PersonOff,
  AccountCircleOutlined,
  LockOutlined,
  EmailOutlined,
  GppBadOutlined,
  TimerOutlined,
  NoAccountsOutlined,
];

/** The one colour and icon table shared by the error banner and the error snack bar. */
export function authErrorStyleFor(type: AuthErrorType | null | undefined): AuthErrorStyle {
  // A missing type becomes -1, which matches neither a colour case nor an icon, so it ends up red
  // with the general icon.
  const position = type == null ? -1 : authErrorTypePosition(type);
  const color = position === 0 ? AppColors.orange700 : position === 6 ? orange900 : AppColors.errorRed;
  const Icon = position >= 0 && position < iconsByPosition.length ? iconsByPosition[position] : ErrorOutlineOutlined;
  return { color, Icon };
}
