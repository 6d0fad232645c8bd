/** The Feedback Assistant's result on a document: summary, full text behind a toggle, time and survey row. */
import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import Divider from '@mui/material/Divider';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import CheckCircle from '@mui/icons-material/CheckCircle';
import ExpandLess from '@mui/icons-material/ExpandLess';
import ExpandMore from '@mui/icons-material/ExpandMore';
import { format } from 'date-fns';
import { enUS } from 'date-fns/locale';
import { TintedAppIcon } from '../core/ui/app_icon';
import { AppColors } from '../core/ui/theme';

/**
 * The callbacks double as switches: a null or absent one removes its button. The panel keeps no
 * survey state itself, so the parent must pass a new surveyCompleted once the survey is done.
 */
export interface FeedbackResultPanelProps {
  summary?: string | null;
  fullFeedback?: string | null;
  generatedAt?: Date | null;
  /**
   * Used while surveyCompleted is false; ignored afterwards.
   */
  onRateFeedback?: (() => void) | null;
  /**
   * Needed for the "Survey Complete" chip as well as the button: without it a completed survey
   * shows no row.
   */
  onViewSurvey?: (() => void) | null;
  surveyCompleted: boolean;
}

/** "MMM d, y – h:mm a" in local time, en-US. */
export function formatGeneratedAt(date: Date): string {
  // date-fns throws a RangeError for an invalid Date, and the panel calls this while rendering, so
  // callers must pass a valid date or none.
  return format(date, 'MMM d, y – h:mm a', { locale: enUS });
}

// The primary teal is too light for text on the panel's grey; its texts take a deeper teal.
const ACCENT_TEXT = '#007373';
/**
 * The const assertion keeps 'none' as a literal type, which sx expects, instead of widening it to
 * string. Material UI buttons show capitals unless textTransform is turned off.
 */
const outlinedSx = { textTransform: 'none', color: ACCENT_TEXT, borderColor: ACCENT_TEXT } as const;

/**
 * Trimming is for the check alone: "  " counts as missing, while " a" is shown with its space
 * kept.
 */
const isShown = (text: string | null | undefined): text is string => text != null && text.trim() !== '';

export function FeedbackResultPanel({
  summary,
  fullFeedback,
  generatedAt,
  onRateFeedback,
  onViewSurvey,
  surveyCompleted,
}: FeedbackResultPanelProps) {
  // This hook must stay above the early return, since React needs the same hooks in the same order
  // on every render. The open state also lasts while the panel renders nothing, so a full text
  // that goes blank and comes back is still open.
  const [showFullFeedback, setShowFullFeedback] = useState(false);
  const summaryShown = isShown(summary);
  const fullShown = isShown(fullFeedback);
  // A generation time or a survey callback alone does not bring up the panel; it needs a summary
  // or a full text.
  if (!summaryShown && !fullShown) return null;

  // Stays null in two cases: completed without onViewSurvey, and open without onRateFeedback.
  // React renders null as nothing, so the row can be placed below without another check.
  let surveyRow = null;
  if (surveyCompleted && onViewSurvey) {
    surveyRow = (
      <Box sx={{ mt: 1.5, display: 'flex', alignItems: 'center', gap: 1, flexWrap: 'wrap' }}>
        <Chip
          icon={<CheckCircle sx={{ color: `${ACCENT_TEXT} !important` }} />}
          label="Survey Complete"
          sx={{
            color: ACCENT_TEXT,
            backgroundColor: alpha(AppColors.teal, 0.1),
            border: `1px solid ${alpha(AppColors.teal, 0.3)}`,
            borderRadius: '12px',
            fontWeight: 500,
          }}
        />
        <Button variant="outlined" size="small" onClick={onViewSurvey} sx={outlinedSx}>
          View Survey
        </Button>
      </Box>
    );
  } else if (!surveyCompleted && onRateFeedback) {
    // Reached with the survey still open, so a completed survey can't be rated again from here.
    surveyRow = (
      <Box sx={{ mt: 1.5 }}>
        <Button variant="outlined" size="small" onClick={onRateFeedback} sx={outlinedSx}>
          Rate This Feedback
        </Button>
      </Box>
    );
  }

  // The toggle depends on fullShown alone and sits below the full text, so it stays available to
  // close what it opened. Both texts use pre-wrap because HTML would otherwise collapse their line
  // breaks. The second divider is drawn even when neither a time nor a survey row follows.
  return (
    <Box
      component="section"
      aria-label="Feedback Assistant"
      sx={{
        mb: 2,
        p: 2,
        borderRadius: '8px',
        backgroundColor: AppColors.grey100,
        border: `1px solid ${alpha(AppColors.teal, 0.3)}`,
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <TintedAppIcon size={24} color={AppColors.teal} />
        <Typography component="h2" sx={{ fontWeight: 700, color: ACCENT_TEXT, fontSize: 18 }}>
          Feedback Assistant
        </Typography>
      </Box>
      <Divider sx={{ my: 1.5 }} />
      {summaryShown && (
        <Box sx={{ mb: 1.5 }}>
          <Typography component="h3" sx={{ fontWeight: 700, mb: 0.5 }}>
            Summary
          </Typography>
          <Typography sx={{ whiteSpace: 'pre-wrap' }}>{summary}</Typography>
        </Box>
      )}
      {fullShown && showFullFeedback && (
        <Box sx={{ mb: 1.5 }}>
          <Typography component="h3" sx={{ fontWeight: 700, mb: 0.5 }}>
            Full Feedback
          </Typography>
          <Typography sx={{ whiteSpace: 'pre-wrap' }}>{fullFeedback}</Typography>
        </Box>
      )}
      {fullShown && (
        <Button
          onClick={() => setShowFullFeedback((shown) => !shown)}
          startIcon={showFullFeedback ? <ExpandLess /> : <ExpandMore />}
          sx={{ textTransform: 'none', color: ACCENT_TEXT, px: 0.5 }}
        >
          {showFullFeedback ? 'Hide Full Feedback' : 'Show Full Feedback'}
        </Button>
      )}
      <Divider sx={{ my: 1.5 }} />
      {generatedAt && (
        <Typography noWrap sx={{ fontSize: 12, color: AppColors.grey700 }}>
          {`Generated: ${formatGeneratedAt(generatedAt)}`}
        </Typography>
      )}
      {surveyRow}
    </Box>
  );
}
