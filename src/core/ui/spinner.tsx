import CircularProgress from '@mui/material/CircularProgress';

export interface SpinnerProps {
  size?: number;
  /** Stroke width in pixels, whatever the size. */
  strokeWidth?: number;
  color?: string;
  label?: string;
}

/** The app's small progress spinner, in place of a button label or a line of text while work runs. */
export function Spinner({ size = 20, strokeWidth = 2, color, label = 'Loading' }: SpinnerProps) {
  // MUI measures the stroke in a 44-unit box.
  return (
    <CircularProgress
      size={size}
      thickness={(strokeWidth * 44) / size}
      sx={color ? { color } : undefined}
      aria-label={label}
    />
  );
}
