/*
 * Lays out a titled, described section whose children are stacked in a column with even gaps.
 */
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { grey } from '@mui/material/colors';
import { Children, type ReactNode } from 'react';
import { AppColors } from '../ui/theme';

export interface FormSectionProps {
  title: string;
  description: string;
  children?: ReactNode;
}

/** The fields of one editor step or form block under a title and a description. */
export function FormSection({ title, description, children }: FormSectionProps) {
  // Drops null, undefined and boolean children, flattens nested arrays and gives each element a
  // key, so the array can be rendered directly. A fragment stays a single item, so the column gap
  // does not apply between the fields inside it.
  const items = Children.toArray(children);
  return (
    <Box component="section" sx={{ mt: '24px', mb: '16px' }}>
      <Typography component="h2" sx={{ fontSize: 24, fontWeight: 700, color: AppColors.black, lineHeight: 1.3 }}>
        {title}
      </Typography>
      <Typography sx={{ mt: '4px', fontSize: 14, color: grey[700] }}>{description}</Typography>
      <Box sx={{ mt: '16px', display: 'flex', flexDirection: 'column', gap: '16px' }}>{items}</Box>
    </Box>
  );
}
