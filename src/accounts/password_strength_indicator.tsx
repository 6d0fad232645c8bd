/** Shows which password rules the typed password meets; it only displays, it decides nothing. */
import Box from '@mui/material/Box';
import Divider from '@mui/material/Divider';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import CheckCircle from '@mui/icons-material/CheckCircle';
import CircleOutlined from '@mui/icons-material/CircleOutlined';
import { AppColors } from '../core/ui/theme';
import { MIN_PASSWORD_LENGTH, passwordClasses } from './auth_validators';

/**
 * Shared by the rows, the frame and the hint.
 */
const GREEN = AppColors.successGreen;
const GREY_500 = AppColors.grey500;
const GREY_700 = AppColors.grey700;
const LIGHT_GREY = AppColors.grey300;

export interface PasswordStrengthState {
  longEnough: boolean;
  upper: boolean;
  lower: boolean;
  number: boolean;
  symbol: boolean;
  /**
   * How many of the four classes occur, from 0 to 4; three are enough.
   */
  met: number;
  valid: boolean;
  /** The hint under the rows, or null when none is shown. */
  hint: string | null;
}

/**
 * Combines the class flags with the length rule. "Abcdefg1" has 8 characters and 3 classes, so it
 * is valid without a hint; "Ab1!" has all 4 classes but only 4 characters, so it is invalid and
 * the hint asks for length.
 */
export function passwordStrength(password: string): PasswordStrengthState {
  const classes = passwordClasses(password);
  // A string's length counts UTF-16 units, so an emoji outside the basic plane adds two.
  const longEnough = password.length >= MIN_PASSWORD_LENGTH;
  const valid = longEnough && classes.met >= 3;
  let hint: string | null = null;
  // An empty password is invalid too, but gets no hint. Missing classes are reported before
  // missing length: "abc" meets one class, so it reads "Need 2 more" and the length is not
  // mentioned yet.
  if (password !== '' && !valid) {
    hint = classes.met >= 3 ? 'Need at least 8 characters' : `Need ${3 - classes.met} more of the above requirements`;
  }
  return { ...classes, longEnough, valid, hint };
}

/**
 * React writes the boolean data-met as the text "true" or "false", which the tests compare
 * against.
 */
function RuleRow({ met, label }: { met: boolean; label: string }) {
  // The capital letter matters: JSX would take a lower-case name for an HTML tag.
  const Icon = met ? CheckCircle : CircleOutlined;
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', py: '4px' }} data-met={met}>
      <Icon sx={{ fontSize: 16, color: met ? GREEN : GREY_500 }} />
      <Box sx={{ width: 8 }} />
      <Typography sx={{ fontSize: 13, color: met ? AppColors.ink : GREY_700, fontWeight: met ? 500 : 400 }}>
        {label}
      </Typography>
    </Box>
  );
}

export function PasswordStrengthIndicator({ password }: { password: string }) {
  const s = passwordStrength(password);
  // Three looks: thick green once valid, half-transparent teal while something insufficient is
  // typed, light grey when empty.
  const border = s.valid
    ? `2px solid ${GREEN}`
    : `1px solid ${password !== '' ? alpha(AppColors.teal, 0.5) : LIGHT_GREY}`;

  return (
    <Box sx={{ containerType: 'inline-size', mt: '8px' }}>
      <Box
        data-testid="password-strength-indicator"
        sx={{
          backgroundColor: AppColors.white,
          border,
          borderRadius: '8px',
          py: '12px',
          px: '12px',
          '@container (max-width: 299.98px)': { px: '8px' },
        }}
      >
        <Typography sx={{ fontSize: 14, fontWeight: 700, color: s.longEnough ? AppColors.ink : GREY_700 }}>
          Password must be at least 8 characters.
        </Typography>
        <Divider sx={{ my: '7.5px' }} />
        <Typography sx={{ fontSize: 14, fontWeight: 700, color: s.met < 3 ? AppColors.teal : AppColors.ink }}>
          Then, it must meet 3 of the 4 requirements below:
        </Typography>
        <Box sx={{ height: 8 }} />
        <RuleRow met={s.upper} label="One uppercase letter" />
        <RuleRow met={s.lower} label="One lowercase letter" />
        <RuleRow met={s.number} label="One number" />
        <RuleRow met={s.symbol} label="One symbol" />
        {s.hint !== null && (
          <Typography sx={{ mt: '8px', fontSize: 12, fontStyle: 'italic', color: GREY_700 }}>{s.hint}</Typography>
        )}
      </Box>
    </Box>
  );
}
