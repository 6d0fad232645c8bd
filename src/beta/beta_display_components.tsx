/** Small display pieces shared by the beta screens. */
import { useState, type ReactNode } from 'react';
import { Box, Typography } from '@mui/material';
import type { SvgIconComponent } from '@mui/icons-material';
import { AppColors } from '../core/ui/theme';
import { APP_LOGO_SRC as LOGO_SRC } from '../core/ui/app_images';

/**
 * Default colour for section headers, milestone dots and date dots, and exported so that screens
 * can match it in their own text and notice boxes.
 */
export const BETA_ACCENT = AppColors.teal;
/**
 * Marks the parts meant to stand out from the accent: the number circles and the date values.
 */
export const BETA_HIGHLIGHT = AppColors.coral;
const GREY_TEXT = AppColors.grey600;

/** The product name in place of the logo when the image cannot be loaded. */
export function productLogoFallback(): ReactNode {
  // A plain function returning a node, not a component, so it holds no state and is called
  // directly instead of being used as a tag.
  return (
    <Typography component="div" sx={{ fontSize: 36, fontWeight: 700, color: BETA_ACCENT }}>
      Quorvane
    </Typography>
  );
}

/**
 * `height` applies to the image alone. The fallback text keeps its own fixed font size, so a
 * caller that asks for a smaller logo still gets full-size text when loading fails.
 */
export function ProductLogo({ height = 96 }: { height?: number }) {
  // Goes from false to true once and is not reset, so a logo that failed stays as text until the
  // component is mounted again. Each instance keeps its own flag.
  const [failed, setFailed] = useState(false);
  if (failed) return <>{productLogoFallback()}</>;
  // The width limit and `contain` work together: in a narrow container the picture shrinks inside
  // its box with its proportions kept, instead of being stretched.
  return (
    <Box
      component="img"
      src={LOGO_SRC}
      alt="Quorvane"
      onError={() => setFailed(true)}
      sx={{ height, maxWidth: '100%', objectFit: 'contain' }}
    />
  );
}

/**
 * Brings its own bottom margin, so cards can be stacked without spacers. Without `borderColor`, or
 * with an empty one, the border is `none` and only the shadow sets the card apart.
 */
export function BetaInfoCard({ children, borderColor }: { children: ReactNode; borderColor?: string }) {
  return (
    <Box
      sx={{
        backgroundColor: AppColors.white,
        borderRadius: '16px',
        boxShadow: '0 2px 8px rgba(0,0,0,0.08)',
        p: 2,
        mb: 2,
        border: borderColor ? `2px solid ${borderColor}` : 'none',
      }}
    >
      {children}
    </Box>
  );
}

/**
 * The two colours default independently, so passing only `iconColor` leaves the title in the
 * accent colour. The prop is renamed to `Icon` because JSX reads a lower-case tag as an HTML
 * element.
 */
export function BetaSectionHeader({
  icon: Icon,
  title,
  iconColor = BETA_ACCENT,
  titleColor = BETA_ACCENT,
}: {
  /**
   * Takes the icon component itself, not a rendered element, since the header creates it and sets
   * its colour.
   */
  icon: SvgIconComponent;
  title: string;
  iconColor?: string;
  titleColor?: string;
}) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mb: 1.5 }}>
      <Icon sx={{ color: iconColor }} />
      <Typography component="h3" sx={{ fontSize: 18, fontWeight: 700, color: titleColor }}>
        {title}
      </Typography>
    </Box>
  );
}

/**
 * Purely decorative and hidden from screen readers. The top margin lowers it towards the middle of
 * the first text line, and the shrink setting keeps long text from squeezing the circle into an
 * oval.
 */
function Dot({ color }: { color: string }) {
  return (
    <Box
      aria-hidden
      sx={{ width: 10, height: 10, borderRadius: '50%', backgroundColor: color, mt: '6px', flexShrink: 0 }}
    />
  );
}

/**
 * The icon is always in the accent colour and the subtitle is required. Use the milestone row
 * where the subtitle may be absent or the marker needs another colour.
 */
export function BetaIconInfoRow({
  icon: Icon,
  title,
  subtitle,
}: {
  icon: SvgIconComponent;
  title: string;
  subtitle: string;
}) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: 1.5, mb: 1.5 }}>
      <Icon sx={{ color: BETA_ACCENT }} />
      <Box>
        <Typography sx={{ fontWeight: 600, fontSize: 15 }}>{title}</Typography>
        <Typography sx={{ fontSize: 13, color: GREY_TEXT }}>{subtitle}</Typography>
      </Box>
    </Box>
  );
}

export function BetaMilestoneRow({
  text,
  subtitle,
  dotColor = BETA_ACCENT,
}: {
  text: string;
  /**
   * Only `undefined` removes the second line; an empty string still renders an empty text element.
   */
  subtitle?: string;
  dotColor?: string;
}) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: 1.5, mb: 1.25 }}>
      <Dot color={dotColor} />
      <Box>
        <Typography sx={{ fontWeight: 600, fontSize: 15 }}>{text}</Typography>
        {subtitle !== undefined && <Typography sx={{ fontSize: 13, color: GREY_TEXT }}>{subtitle}</Typography>}
      </Box>
    </Box>
  );
}

/**
 * `number` is shown exactly as passed. Nothing counts the steps, so inserting one means
 * renumbering those after it in the calling screen.
 */
export function BetaNumberedStep({ number, title, subtitle }: { number: string; title: string; subtitle: string }) {
  // The circle has equal width and height and may not shrink, so it stays round next to a subtitle
  // that wraps.
  return (
    <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: 1.5, mb: 1.5 }}>
      <Box
        sx={{
          width: 28,
          height: 28,
          borderRadius: '50%',
          backgroundColor: BETA_HIGHLIGHT,
          color: AppColors.white,
          fontWeight: 700,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          flexShrink: 0,
        }}
      >
        {number}
      </Box>
      <Box>
        <Typography sx={{ fontWeight: 600, fontSize: 15 }}>{title}</Typography>
        <Typography sx={{ fontSize: 13, color: GREY_TEXT }}>{subtitle}</Typography>
      </Box>
    </Box>
  );
}

export function BetaDateRow({
  label,
  value,
  caption,
  dotColor = BETA_ACCENT,
}: {
  label: string;
  /**
   * Already formatted by the caller, which lets a placeholder such as "TBD" stand in the same
   * place as a date.
   */
  value: string;
  caption: string;
  /**
   * Tints the dot only; the value text keeps the highlight colour whatever is passed here.
   */
  dotColor?: string;
}) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: 1.5, mb: 1.5 }}>
      <Dot color={dotColor} />
      <Box>
        <Typography sx={{ fontWeight: 600, fontSize: 15 }}>{label}</Typography>
        <Typography sx={{ fontWeight: 700, fontSize: 13, color: BETA_HIGHLIGHT }}>{value}</Typography>
        <Typography sx={{ fontSize: 13, color: GREY_TEXT }}>{caption}</Typography>
      </Box>
    </Box>
  );
}

/**
 * Unlike the other pieces, this one has no default colours. The caller supplies background,
 * border, icon and title colours together, so one layout serves both warnings and confirmations.
 */
export function BetaNoticeBox({
  icon: Icon,
  title,
  text,
  backgroundColor,
  borderColor,
  iconColor,
  titleColor,
}: {
  icon: SvgIconComponent;
  title: string;
  /**
   * Left out when the title says everything, as in the automatic-tracking notice; the box then has
   * no second line.
   */
  text?: string;
  backgroundColor: string;
  borderColor: string;
  iconColor: string;
  titleColor: string;
}) {
  return (
    <Box
      sx={{
        display: 'flex',
        alignItems: 'flex-start',
        gap: 1.5,
        p: 2,
        mb: 2,
        borderRadius: '12px',
        backgroundColor,
        border: `1px solid ${borderColor}`,
      }}
    >
      <Icon sx={{ color: iconColor }} />
      <Box>
        <Typography sx={{ fontWeight: 700, color: titleColor }}>{title}</Typography>
        {text !== undefined && <Typography sx={{ fontSize: 13, color: AppColors.grey800 }}>{text}</Typography>}
      </Box>
    </Box>
  );
}
