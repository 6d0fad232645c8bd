/** The cards of the help screens: information cards, and resource cards the whole of which is a button. */
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import OpenInNew from '@mui/icons-material/OpenInNew';
import Phone from '@mui/icons-material/Phone';
import { AppColors } from '../core/ui/theme';

/**
 * Shared with the crisis page, whose emergency notice uses the same red and the same background as
 * the urgent cards, so a change here alters both.
 */
export const URGENT_RED = AppColors.errorRed;
export const URGENT_BACKGROUND = '#FFEBEE';

/**
 * The width, the block display and the left alignment matter for `ResourceCard`: its root is a
 * button, which would otherwise shrink to its content and centre it. `as const` keeps values such
 * as 'left' as literal types, which the typing of `sx` needs.
 */
const cardSx = {
  display: 'block',
  width: '100%',
  textAlign: 'left',
  borderRadius: '12px',
  p: 2,
} as const;

const normalSx = { ...cardSx, backgroundColor: AppColors.white, boxShadow: '0 2px 6px rgba(0,0,0,0.08)' } as const;
/**
 * Urgent cards stand out by tint and a red border instead of the shadow of the normal card.
 */
const urgentSx = { ...cardSx, backgroundColor: URGENT_BACKGROUND, border: `2px solid ${URGENT_RED}` } as const;

/** `heading`: the title's level, one under the heading the card stands below. */
export function InfoCard({
  title,
  heading = 'h3',
  children,
}: {
  title: string;
  heading?: 'h2' | 'h3';
  /**
   * A single string is wrapped in styled text that keeps its line breaks; other content is
   * rendered as given and must bring its own styling.
   */
  children: ReactNode;
}) {
  // 'pre-line' turns a line break in the string into a visible one, and `overflowWrap: 'anywhere'`
  // lets a long address break instead of running out of the card.
  return (
    <Box component="section" sx={normalSx}>
      <Typography component={heading} sx={{ fontSize: 16, fontWeight: 700, color: AppColors.ink, mb: 1 }}>
        {title}
      </Typography>
      {typeof children === 'string' ? (
        <Typography
          sx={{ fontSize: 14, color: AppColors.ink, lineHeight: 1.5, whiteSpace: 'pre-line', overflowWrap: 'anywhere' }}
        >
          {children}
        </Typography>
      ) : (
        children
      )}
    </Box>
  );
}

export interface ResourceCardProps {
  title: string;
  contact: string;
  description: string;
  /**
   * Chooses the whole look at once: true gives the red card with a phone icon, false the white
   * card with teal accents and an "open" icon. It does not affect what a tap does; that is up to
   * `onTap`.
   */
  urgent: boolean;
  /**
   * Returns nothing, so the card neither waits for the action nor shows a failure. Asynchronous
   * work has to be wrapped by the caller, as the crisis page does.
   */
  onTap: () => void;
}

/**
 * The whole card is one button, so its texts are spans rather than headings or paragraphs, which a
 * button may not contain. `display: 'block'` puts contact and description on lines of their own.
 * The icon is hidden from assistive technology, so the button's name comes from the title, contact
 * and description.
 */
export function ResourceCard({ title, contact, description, urgent, onTap }: ResourceCardProps) {
  const Icon = urgent ? Phone : OpenInNew;
  return (
    <ButtonBase focusRipple onClick={onTap} sx={urgent ? urgentSx : normalSx}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mb: 0.5 }}>
        <Icon aria-hidden sx={{ fontSize: 20, color: urgent ? URGENT_RED : AppColors.teal }} />
        <Typography component="span" sx={{ fontSize: 16, fontWeight: 700, color: urgent ? URGENT_RED : AppColors.ink }}>
          {title}
        </Typography>
      </Box>
      <Typography
        component="span"
        sx={{
          display: 'block',
          fontSize: 15,
          fontWeight: 600,
          color: urgent ? URGENT_RED : AppColors.teal,
          overflowWrap: 'anywhere',
        }}
      >
        {contact}
      </Typography>
      <Typography
        component="span"
        sx={{ display: 'block', fontSize: 14, color: urgent ? URGENT_RED : AppColors.grey700 }}
      >
        {description}
      </Typography>
    </ButtonBase>
  );
}
