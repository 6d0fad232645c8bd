/** "Your Feedback Rating": the read-only view of one stored per-feedback survey response. */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import Star from '@mui/icons-material/Star';
import StarBorder from '@mui/icons-material/StarBorder';
import { useNavigator, useRoute } from '../core/ui/route_context';
import { AppColors } from '../core/ui/theme';
import { surveyResponseContent, type SurveyAnswerRow } from './survey_response_rows';

/**
 * Input of the view, kept as a loose map: missing or wrongly typed answers must still render, and
 * surveyResponseContent sorts them out.
 */
export interface SurveyResponseViewProps {
  /** `MicroSurveyResponse.toViewMap()` of the stored response. */
  surveyData: Record<string, unknown>;
}

/**
 * Shared by the submission time and the closing note, so that both lines look the same.
 */
const noteSx = { fontSize: 12, fontStyle: 'italic', color: 'text.secondary' } as const;

/** Five stars, the first `rating` filled (all for 5 or more, none for 0 or less), then the label. */
function RatingRow({ rating, label }: { rating: number; label: string }) {
  // Each star k is filled when rating >= k. A rating of 3 fills stars 1 to 3 and outlines 4 and 5;
  // a 3.5 would also fill three, as there are no half stars.
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.25 }}>
      {[1, 2, 3, 4, 5].map((k) =>
        rating >= k ? (
          <Star key={k} data-testid="star-filled" sx={{ color: AppColors.teal }} />
        ) : (
          <StarBorder key={k} data-testid="star-outlined" sx={{ color: AppColors.teal }} />
        ),
      )}
      <Typography sx={{ fontStyle: 'italic', ml: 1 }}>{label}</Typography>
    </Box>
  );
}

function AnswerRow({ row }: { row: SurveyAnswerRow }) {
  // `row.kind` decides which fields exist: rating and label for stars, text otherwise. The text
  // box uses pre-wrap to keep the writer's line breaks and spaces, and `anywhere` so that one very
  // long word wraps instead of overflowing.
  return (
    <Box>
      <Typography sx={{ fontWeight: 500, mb: 0.75 }}>{row.question}</Typography>
      {row.kind === 'stars' ? (
        <RatingRow rating={row.rating} label={row.label} />
      ) : (
        <Box
          sx={{
            width: '100%',
            boxSizing: 'border-box',
            p: 1.5,
            backgroundColor: '#F5F5F5',
            border: '1px solid #E0E0E0',
            borderRadius: 2,
            whiteSpace: 'pre-wrap',
            overflowWrap: 'anywhere',
          }}
        >
          {row.text}
        </Box>
      )}
    </Box>
  );
}

/**
 * Holds no state: each render derives the rows from the map. It must be rendered inside a
 * navigator route, since Close needs both hooks below. Questions serve as React keys, so they must
 * differ within one response.
 */
export function SurveyResponseView({ surveyData }: SurveyResponseViewProps) {
  const navigator = useNavigator();
  // Close removes this very route instead of whatever is on top, so a route opened above the
  // dialog is not closed by mistake.
  const route = useRoute();
  const content = surveyResponseContent(surveyData);
  return (
    <>
      <DialogTitle>Your Feedback Rating</DialogTitle>
      <DialogContent>
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
          {content.submitted !== null && <Typography sx={noteSx}>{content.submitted}</Typography>}
          {content.rows.map((row) => (
            <AnswerRow key={row.question} row={row} />
          ))}
          <Typography sx={noteSx}>Survey responses cannot be edited once submitted.</Typography>
        </Box>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => navigator.removeRoute(route)} sx={{ color: AppColors.teal }}>
          Close
        </Button>
      </DialogActions>
    </>
  );
}
