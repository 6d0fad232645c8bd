/** The app icon as a small inline image, as it is or drawn in one colour. */
import Box from '@mui/material/Box';
import { APP_ICON_SRC } from './app_images';

export function AppIcon({ size }: { size: number }) {
  return (
    <Box component="img" src={APP_ICON_SRC} alt="" aria-hidden sx={{ width: size, height: size, flexShrink: 0 }} />
  );
}

/**
 * The icon's alpha is a solid rounded square, so a flat colour through it alone would lose the mark:
 * the icon's own lightness is laid over the colour (luminosity blend) and its alpha cuts the outline.
 */
export function TintedAppIcon({ size, color }: { size: number; color: string }) {
  const icon = `url("${APP_ICON_SRC}")`;
  return (
    <Box
      component="span"
      aria-hidden
      data-testid="tinted-app-icon"
      sx={{
        display: 'inline-block',
        width: size,
        height: size,
        flexShrink: 0,
        backgroundColor: color,
        backgroundImage: icon,
        backgroundSize: '100% 100%',
        backgroundBlendMode: 'luminosity',
        maskImage: icon,
        maskSize: '100% 100%',
      }}
    />
  );
}
