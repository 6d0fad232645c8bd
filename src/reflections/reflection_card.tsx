/** One reflection in the list: summary, feedback and survey state, and the actions the list hands in. */
import { memo, useEffect, useRef, useState, type MouseEvent, type ReactNode } from 'react';
import { format } from 'date-fns';
import { enUS } from 'date-fns/locale';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import Link from '@mui/material/Link';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import ArchiveOutlined from '@mui/icons-material/ArchiveOutlined';
import CalendarToday from '@mui/icons-material/CalendarToday';
import CheckCircle from '@mui/icons-material/CheckCircle';
import Edit from '@mui/icons-material/Edit';
import LockOutlined from '@mui/icons-material/LockOutlined';
import People from '@mui/icons-material/People';
import Star from '@mui/icons-material/Star';
import StarBorder from '@mui/icons-material/StarBorder';
import UnarchiveOutlined from '@mui/icons-material/UnarchiveOutlined';
import { errorText } from '../core/errors';
import { showSnackBar, useMounted } from '../core/ui';
import { AppIcon, TintedAppIcon } from '../core/ui/app_icon';
import { buildTagChip } from '../core/ui/tag_chip';
import { AppColors } from '../core/ui/theme';
import type { Reflection } from './reflection';

const GREY_300 = AppColors.grey300;
const GREY_500 = AppColors.grey500;
const GREY_600 = AppColors.grey600;
const GREY_700 = AppColors.grey700;
const FAILURE_RED = '#F44336';
const SURVEY_GREEN = '#4CAF50';

/**
 * Keys must be in lower case, since moodColor lowers the text before the lookup, and 'neutral'
 * must stay because it is the fallback.
 */
const MOOD_COLORS: Record<string, string> = {
  happy: '#F1704F',
  satisfied: '#00A5A5',
  neutral: '#EBDFC5',
  mixed: '#F19F7F',
  challenging: '#CF5E41',
  intense: '#042522',
  playful: '#5BCECE',
  calm: '#00857F',
  emotional: '#FF9D82',
};

/** The mood's colour by its lower-cased text; others take the neutral colour. */
export function moodColor(mood: string): string {
  const key = mood.toLowerCase();
  // Asks for own keys only: a tag such as 'constructor' would otherwise find a member inherited
  // from Object instead of a colour.
  return Object.hasOwn(MOOD_COLORS, key) ? MOOD_COLORS[key] : MOOD_COLORS.neutral;
}

/**
 * Up to 3 is red, above 3 up to 6 is amber and anything higher is green, so 3 is red, 4 amber and
 * 7 green.
 */
export function ratingColor(rating: number): string {
  if (rating <= 3) return '#F44336';
  if (rating <= 6) return '#FFC107';
  return '#4CAF50';
}

/**
 * An optional action that is null or left out hides its button. isArchived alone decides the
 * archived look; the card does not consult the flag on the record, so the list has to pass a
 * matching value.
 */
export interface ReflectionCardProps {
  reflection: Reflection;
  onTap: () => void;
  onRequestFeedback?: (() => Promise<void>) | null;
  onEdit?: (() => void) | null;
  onArchiveToggle: () => void;
  isArchived: boolean;
  surveyCompleted: boolean;
  onRateFeedback?: (() => void) | null;
  onViewSurvey?: (() => void) | null;
}

/** Reflection ids whose feedback request runs, shared by every reflection card. */
const inFlightFeedbackIds = new Set<string>();

/**
 * The whole card is clickable, so a click on an inner button would otherwise bubble up and run
 * onTap as well.
 */
function stop(event: MouseEvent) {
  event.stopPropagation();
}

/**
 * The zero minimum width lets the item shrink inside the flex row, so long partner names wrap
 * instead of pushing the row wider.
 */
function InfoItem({ icon, text, archived }: { icon: ReactNode; text: string; archived: boolean }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: 0.5, minWidth: 0, flex: 1 }}>
      {icon}
      <Typography sx={{ fontSize: 14, color: archived ? GREY_600 : GREY_700, wordBreak: 'break-word' }}>
        {text}
      </Typography>
    </Box>
  );
}

/**
 * Derives everything it shows from the props on each render; the only state of its own is whether
 * a feedback request runs. That is kept in three places: the state for drawing, the ref for an
 * immediate check, and the shared set for other cards with the same id.
 */
function ReflectionCardView(props: ReflectionCardProps) {
  const { reflection, onTap, onRequestFeedback, onEdit, onArchiveToggle, isArchived } = props;
  const isMounted = useMounted();
  // Changing the shared set causes no render, so this state is what redraws the button at the
  // start and end of a request.
  const [isRequesting, setIsRequesting] = useState(false);
  // Read by a second tap before the rebuild.
  const requestingRef = useRef(false);

  const id = reflection.id;
  // The clean-up runs on unmount and when the card is given another id, and frees the old id so
  // that a later card can ask again. The running request itself is not cancelled.
  useEffect(
    () => () => {
      inFlightFeedbackIds.delete(id);
    },
    [id],
  );

  const requestFeedback = async () => {
    // Stops when there is no action, when this card already has a request running, or when another
    // card has one for the same reflection.
    if (!onRequestFeedback || requestingRef.current || inFlightFeedbackIds.has(id)) return;
    // Entered before the first await, so a click on any card with this id is turned away from here
    // on.
    inFlightFeedbackIds.add(id);
    if (!isMounted()) {
      // This exit lies outside the try block, so the finally below would not release the id.
      inFlightFeedbackIds.delete(id);
      return;
    }
    // Takes effect at once, whereas the new state is visible only after the next render; a handler
    // from the old render would still see isRequesting as false.
    requestingRef.current = true;
    setIsRequesting(true);
    try {
      await onRequestFeedback();
    } catch (e) {
      // A card that has gone away reports no failure; the error is then dropped.
      if (isMounted()) {
        showSnackBar({
          content: `Failed to generate feedback: ${errorText(e)}`,
          backgroundColor: FAILURE_RED,
          durationMs: 4000,
        });
      }
    } finally {
      // Released outside the mounted check, so it happens for a removed card too, and before the
      // state change, because the render that follows reads the set and would otherwise still show
      // the running state.
      inFlightFeedbackIds.delete(id);
      if (isMounted()) {
        requestingRef.current = false;
        setIsRequesting(false);
      }
    }
  };

  // Covers a request made by another card with this id. Since the set triggers no render, such a
  // request shows up here only when this card is next drawn.
  const requesting = isRequesting || inFlightFeedbackIds.has(id);
  const hasFeedback = reflection.hasFeedback;
  // Feedback locks the card even when the lock flag is off, which is the same rule as
  // isLockedForEditing on the record.
  const locked = reflection.isLocked || hasFeedback;
  const date = reflection.sceneDate;
  const partners = reflection.scenePartnerNames;
  const rating = reflection.sceneRating;
  const iconSx = { fontSize: 16, mt: '2px', color: isArchived ? GREY_500 : GREY_600 };
  const primary = isArchived ? GREY_600 : AppColors.teal;

  // An archived or locked reflection cannot be edited from the card, even when the list supplies
  // onEdit.
  const showEdit = !!onEdit && !locked && !isArchived;
  // With the lock flag set and no feedback present, the request button is hidden as well, leaving
  // archiving as the only button.
  const showRequest = !!onRequestFeedback && !hasFeedback && !locked && !isArchived;

  return (
    <Card
      elevation={2}
      onClick={onTap}
      data-testid={`reflection-card-${id}`}
      sx={{ borderRadius: '16px', mb: 1.5, cursor: 'pointer', border: isArchived ? `1px solid ${GREY_300}` : 'none' }}
    >
      <Box sx={{ p: 2 }}>
        <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: 1 }}>
          <ButtonBase
            onClick={(e) => {
              // The title button and the card share onTap; without the stop, one click on the
              // title would run it twice.
              stop(e);
              onTap();
            }}
            sx={{ flex: 1, justifyContent: 'flex-start', textAlign: 'left', borderRadius: 1, minWidth: 0 }}
          >
            <Typography
              component="h2"
              sx={{
                fontSize: 18,
                fontWeight: 700,
                color: isArchived ? GREY_600 : AppColors.ink,
                wordBreak: 'break-word',
              }}
            >
              {reflection.displayTitle}
            </Typography>
          </ButtonBase>
          {isArchived && (
            <Box
              sx={{
                px: 1,
                py: 0.25,
                borderRadius: '8px',
                backgroundColor: GREY_300,
                color: GREY_700,
                border: `1px solid ${GREY_500}`,
                fontSize: 12,
                flexShrink: 0,
              }}
            >
              Archived
            </Box>
          )}
          {locked && !isArchived && (
            <LockOutlined titleAccess="Locked" sx={{ fontSize: 20, color: GREY_600, mt: '2px' }} />
          )}
          {rating !== null && !isArchived && (
            <Box
              data-testid="rating-chip"
              data-color={ratingColor(rating)}
              sx={{
                display: 'flex',
                alignItems: 'center',
                gap: 0.25,
                px: 1,
                py: 0.25,
                borderRadius: '12px',
                flexShrink: 0,
                color: ratingColor(rating),
                backgroundColor: alpha(ratingColor(rating), 0.2),
                border: `1px solid ${alpha(ratingColor(rating), 0.5)}`,
              }}
            >
              <Star sx={{ fontSize: 14 }} />
              <Typography component="span" sx={{ fontSize: 12, fontWeight: 700 }}>
                {rating}
              </Typography>
            </Box>
          )}
        </Box>

        {(date !== null || partners.length > 0) && (
          <Box data-testid="date-row" sx={{ display: 'flex', gap: 2, mt: 1 }}>
            {date !== null && (
              <InfoItem
                icon={<CalendarToday sx={iconSx} />}
                text={format(date, 'MMM d, yyyy', { locale: enUS })}
                archived={isArchived}
              />
            )}
            {partners.length > 0 && (
              <InfoItem icon={<People sx={iconSx} />} text={partners.join(', ')} archived={isArchived} />
            )}
          </Box>
        )}

        {reflection.moodTags.length > 0 && (
          <Box sx={{ mt: '6px' }}>
            <Typography sx={{ fontSize: 11, color: isArchived ? GREY_600 : GREY_700 }}>Mood:</Typography>
            <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '4px', mt: '2px' }} data-testid="mood-chips">
              {reflection.moodTags
                .slice(0, 3)
                .map((mood, i) =>
                  isArchived
                    ? buildTagChip(mood, alpha(GREY_300, 0.3), GREY_600, `mood-${i}`)
                    : buildTagChip(mood, alpha(moodColor(mood), 0.2), moodColor(mood), `mood-${i}`),
                )}
            </Box>
          </Box>
        )}

        {hasFeedback && (
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.75, mt: 1.5 }}>
            <TintedAppIcon size={16} color={primary} />
            <Typography sx={{ fontSize: 12, fontStyle: 'italic', color: primary }}>Feedback available</Typography>
          </Box>
        )}

        {hasFeedback && <SurveyRow {...props} />}

        <Box sx={{ display: 'flex', justifyContent: 'flex-end', flexWrap: 'wrap', columnGap: 2, rowGap: 0.5, mt: 1.5 }}>
          {showEdit && (
            <Button
              size="small"
              startIcon={<Edit />}
              sx={{ color: GREY_700 }}
              onClick={(e) => {
                // Keeps the click from also opening the reflection through the card's own handler.
                stop(e);
                onEdit?.();
              }}
            >
              Edit
            </Button>
          )}
          {showRequest && (
            <Button
              size="small"
              disabled={requesting}
              startIcon={
                requesting ? (
                  <CircularProgress size={20} thickness={4} sx={{ color: AppColors.teal }} />
                ) : (
                  <AppIcon size={20} />
                )
              }
              onClick={(e) => {
                stop(e);
                // The promise can be discarded because requestFeedback catches a failed request
                // itself and reports it in the snack bar.
                void requestFeedback();
              }}
            >
              {requesting ? 'Generating Feedback...' : 'Request Feedback'}
            </Button>
          )}
          <Button
            size="small"
            startIcon={isArchived ? <UnarchiveOutlined /> : <ArchiveOutlined />}
            sx={{ color: GREY_700 }}
            onClick={(e) => {
              // Without this, archiving would also run onTap on the card.
              stop(e);
              onArchiveToggle();
            }}
          >
            {isArchived ? 'Unarchive' : 'Archive'}
          </Button>
        </Box>
      </Box>
    </Card>
  );
}

/**
 * Drawn only when feedback is present. A completed survey takes precedence over the rating link,
 * and an archived card keeps the completed note in grey but offers neither link.
 */
function SurveyRow({ isArchived, surveyCompleted, onRateFeedback, onViewSurvey }: ReflectionCardProps) {
  const linkSx = { fontSize: 12, fontWeight: 500, color: AppColors.teal, cursor: 'pointer' };
  if (surveyCompleted) {
    return (
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.75, mt: 1 }}>
        <CheckCircle sx={{ fontSize: 16, color: isArchived ? GREY_500 : SURVEY_GREEN }} />
        <Typography sx={{ fontSize: 12, fontStyle: 'italic', color: isArchived ? GREY_600 : SURVEY_GREEN }}>
          Survey complete
        </Typography>
        {onViewSurvey && !isArchived && (
          <Link
            component="button"
            underline="hover"
            sx={{ ...linkSx, ml: 'auto' }}
            onClick={(e: MouseEvent) => {
              // The link sits inside the clickable card, so the click must not travel on to onTap.
              stop(e);
              onViewSurvey();
            }}
          >
            View Survey
          </Link>
        )}
      </Box>
    );
  }
  // Reached only while the survey is open; an archived card or a missing callback falls through to
  // null and leaves no empty row.
  if (onRateFeedback && !isArchived) {
    return (
      <Box sx={{ mt: 1 }}>
        <Link
          component="button"
          underline="hover"
          sx={{ ...linkSx, display: 'inline-flex', alignItems: 'center', gap: 0.5 }}
          onClick={(e: MouseEvent) => {
            stop(e);
            onRateFeedback();
          }}
        >
          <StarBorder sx={{ fontSize: 16 }} />
          Rate This Feedback
        </Link>
      </Box>
    );
  }
  return null;
}

/**
 * Hangs the very same set on the component, so code outside can look into it or clear it. Because
 * of memo, a card is redrawn by its parent only when a prop changes identity, so callbacks created
 * anew on each render of the list defeat the saving.
 */
export const ReflectionCard = Object.assign(memo(ReflectionCardView), { inFlightFeedbackIds });
