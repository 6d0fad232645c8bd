/** One scene plan in the lists: summary, feedback and survey state, and the list's actions. */
import { memo, useRef, useState, type MouseEvent, type ReactNode } from 'react';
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
import People from '@mui/icons-material/People';
import StarBorder from '@mui/icons-material/StarBorder';
import UnarchiveOutlined from '@mui/icons-material/UnarchiveOutlined';
import { AppIcon, TintedAppIcon } from '../core/ui/app_icon';
import { buildTagChip } from '../core/ui/tag_chip';
import { AppColors } from '../core/ui/theme';
import { errorText } from '../core/errors';
import { showSnackBar, useMounted } from '../core/ui';
import type { ScenePlan } from './scene_plan';

const GREY_300 = AppColors.grey300;
const GREY_400 = AppColors.grey400;
const GREY_500 = AppColors.grey500;
const GREY_600 = AppColors.grey600;
const GREY_700 = AppColors.grey700;
const SURVEY_GREEN = '#2E7D32';
// Coral itself is too light for small text on its own tint.
const TONE_TEXT = '#C4472A';

/**
 * Both refusals in requestFeedback log this same line, and the card's test compares against the
 * exact text.
 */
const MULTI_TAP_LINE = 'DEBUG: ScenePlanCard: Skipping feedback request due to multi-tap protection';

/**
 * A callback that is null or left out hides its action instead of disabling it. A callback that is
 * present is still not enough by itself: the card also weighs the archived, locked, feedback and
 * survey states before it shows the button or link.
 */
export interface ScenePlanCardProps {
  plan: ScenePlan;
  onTap: () => void;
  /**
   * The returned promise defines how long the plan counts as busy, so it should settle only when
   * the request is over. A rejection is turned into a snack bar message by the card.
   */
  onRequestFeedback?: (() => Promise<void>) | null;
  onArchiveToggle: () => void;
  onEdit?: (() => void) | null;
  /**
   * The card reads this prop for its colours and its choice of actions and does not look at the
   * plan's own archived state, so the caller has to keep the two in step.
   */
  isArchived: boolean;
  /**
   * Takes precedence over onRateFeedback: once it is true the rating link is gone, even if the
   * callback is still passed.
   */
  isSurveyCompleted: boolean;
  onRateFeedback?: (() => void) | null;
  onViewSurvey?: (() => void) | null;
}

/** Plan ids whose feedback request runs, shared by every scene plan card. */
const inFlightFeedbackIds = new Set<string>();

/**
 * The whole card is clickable, so each inner button and link calls this first. Without it, a click
 * on Archive would also bubble up and open the plan.
 */
function stop(event: MouseEvent) {
  event.stopPropagation();
}

/**
 * The zero minimum width lets the item shrink below its content's natural width inside the flex
 * row. Long text then wraps, breaks inside words if needed and is cut after two lines.
 */
function InfoItem({ icon, text, archived }: { icon: ReactNode; text: string; archived: boolean }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: 0.5, minWidth: 0, flexShrink: 1 }}>
      {icon}
      <Typography
        sx={{
          fontSize: 14,
          color: archived ? GREY_500 : GREY_700,
          display: '-webkit-box',
          WebkitLineClamp: 2,
          WebkitBoxOrient: 'vertical',
          overflow: 'hidden',
          wordBreak: 'break-word',
        }}
      >
        {text}
      </Typography>
    </Box>
  );
}

/**
 * Two things keep a plan from being requested twice. A ref guards this card against quick taps,
 * and the shared set guards the plan across cards and remounts. The state value exists so that the
 * card renders again when its own request starts and ends.
 */
function ScenePlanCardView(props: ScenePlanCardProps) {
  const { plan, onTap, onRequestFeedback, onArchiveToggle, onEdit, isArchived } = props;
  const isMounted = useMounted();
  const [ownBusy, setOwnBusy] = useState(false);
  // The flag itself, read by a second tap before the rebuild.
  const busyRef = useRef(false);

  // Passes the checks, marks the plan and the card as busy, awaits the callback and undoes both
  // marks in the finally block. Errors are handled in here, so the returned promise does not
  // reject when the callback fails, and the click handler can ignore it.
  const requestFeedback = async () => {
    // The ref is read rather than the state because this closure may come from a render made
    // before the first tap. A missing callback leaves by the same path and logs the same line.
    if (!onRequestFeedback || busyRef.current) {
      console.debug(MULTI_TAP_LINE);
      return;
    }
    // Catches what the ref can't see. If a card is unmounted during its request and a new one
    // appears for the same plan, the new card's ref is false, but the id is still in the set.
    if (inFlightFeedbackIds.has(plan.id)) {
      console.debug(MULTI_TAP_LINE);
      return;
    }
    console.debug(`DEBUG: ScenePlanCard: Starting feedback request for scene plan: ${plan.id}`);
    // There is no await between the check above and this add, so two calls can't both pass the
    // check for the same id.
    inFlightFeedbackIds.add(plan.id);
    if (!isMounted()) {
      // Nothing has been started at this point, so the mark just made has to be taken back or the
      // plan would stay blocked.
      inFlightFeedbackIds.delete(plan.id);
      return;
    }
    // The ref changes at once, while the state value only becomes visible with the next render. A
    // second tap in between is refused because of this line.
    busyRef.current = true;
    setOwnBusy(true);
    try {
      console.debug(`DEBUG: ScenePlanCard: Calling onRequestFeedback for scene plan: ${plan.id}`);
      await onRequestFeedback();
      console.debug(`DEBUG: ScenePlanCard: onRequestFeedback completed for scene plan: ${plan.id}`);
    } catch (e) {
      // A card that has left the screen drops the error silently; the user gets no message about
      // it.
      if (isMounted()) {
        showSnackBar({
          content: `Failed to generate feedback: ${errorText(e)}`,
          backgroundColor: AppColors.errorRed,
          durationMs: 4000,
        });
      }
    } finally {
      // Runs regardless of whether the card is still mounted, since otherwise leaving the screen
      // during a request would keep the plan blocked for each later card. The id comes from the
      // same closure that added it, so a changed plan prop can't make this remove a different one.
      inFlightFeedbackIds.delete(plan.id);
      if (isMounted()) {
        // The ref and the state are reset together, so the button is enabled again exactly when a
        // new tap would be accepted.
        busyRef.current = false;
        setOwnBusy(false);
      }
    }
  };

  // The set covers requests started elsewhere, such as by an earlier mount of this card. Changing
  // a set does not cause a render, so its content shows up only when the card renders for some
  // other reason.
  const busy = ownBusy || inFlightFeedbackIds.has(plan.id);
  const hasFeedback = plan.hasFeedback;
  const date = plan.tentativeSceneDate;
  const partners = plan.partnerNames;
  const iconSx = { fontSize: 16, mt: '2px', color: isArchived ? GREY_400 : GREY_600 };

  // Editing ends as soon as the plan is locked or has feedback. A locked plan without feedback
  // therefore shows Request Feedback but no Edit.
  const showEdit = !!onEdit && !isArchived && !plan.isFeedbackLocked && !hasFeedback;
  // The lock is deliberately absent from this condition. While a request runs the button stays in
  // place, disabled and with a spinner, because busy is not part of it either.
  const showFeedbackButton = !!onRequestFeedback && !hasFeedback && !isArchived;

  return (
    <Card
      elevation={2}
      onClick={onTap}
      data-testid={`scene-plan-card-${plan.id}`}
      sx={{
        borderRadius: '16px',
        mb: 1.5,
        cursor: 'pointer',
        border: isArchived ? `1px solid ${GREY_300}` : 'none',
      }}
    >
      <Box sx={{ p: 2 }}>
        <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: 1 }}>
          <ButtonBase
            onClick={(e) => {
              // The card's own click handler calls onTap too, so without this a click on the title
              // would open the plan twice.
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
                display: '-webkit-box',
                WebkitLineClamp: 2,
                WebkitBoxOrient: 'vertical',
                overflow: 'hidden',
                wordBreak: 'break-word',
              }}
            >
              {plan.sceneTitle}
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
                fontSize: 12,
                fontWeight: 500,
                flexShrink: 0,
              }}
            >
              Archived
            </Box>
          )}
        </Box>

        {(date !== null || partners.length > 0) && (
          <Box sx={{ display: 'flex', flexWrap: 'wrap', columnGap: 2, rowGap: 0.5, mt: 1 }}>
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

        {(plan.sceneType.length > 0 || plan.sceneTone.length > 0) && (
          <Box data-testid="scene-chips" sx={{ display: 'flex', flexWrap: 'wrap', gap: '6px', mt: 1.5 }}>
            {plan.sceneType.map((type, i) =>
              buildTagChip(type, alpha(AppColors.teal, 0.12), isArchived ? GREY_600 : AppColors.teal, `type-${i}`),
            )}
            {plan.sceneTone.map((tone, i) =>
              buildTagChip(tone, alpha(AppColors.coral, 0.12), isArchived ? GREY_600 : TONE_TEXT, `tone-${i}`),
            )}
          </Box>
        )}

        {hasFeedback && (
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.75, mt: 1.5 }}>
            <TintedAppIcon size={16} color={isArchived ? GREY_500 : AppColors.teal} />
            <Typography sx={{ fontSize: 13, fontStyle: 'italic', color: isArchived ? GREY_500 : AppColors.teal }}>
              Feedback available
            </Typography>
          </Box>
        )}

        {hasFeedback && <SurveyRow {...props} />}

        <Box sx={{ display: 'flex', justifyContent: 'flex-end', flexWrap: 'wrap', columnGap: 2, rowGap: 0.5, mt: 1.5 }}>
          {showEdit && (
            <Button
              size="small"
              startIcon={<Edit />}
              onClick={(e) => {
                stop(e);
                onEdit?.();
              }}
            >
              Edit
            </Button>
          )}
          {showFeedbackButton && (
            <Button
              size="small"
              disabled={busy}
              startIcon={busy ? <CircularProgress size={16} /> : <AppIcon size={20} />}
              onClick={(e) => {
                stop(e);
                // The promise is not awaited, which is fine here because requestFeedback catches a
                // failed request itself.
                void requestFeedback();
              }}
            >
              {busy ? 'Generating Feedback...' : 'Request Feedback'}
            </Button>
          )}
          <Button
            size="small"
            startIcon={isArchived ? <UnarchiveOutlined /> : <ArchiveOutlined />}
            sx={{ color: isArchived ? AppColors.teal : GREY_700 }}
            onClick={(e) => {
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
 * Shown only for plans with feedback and decides between three results. A submitted survey gives
 * the completed line, with a link if there is a callback and the plan is active. An open survey on
 * an active plan gives the rating link. Anything else gives nothing.
 */
function SurveyRow({ isArchived, isSurveyCompleted, onRateFeedback, onViewSurvey }: ScenePlanCardProps) {
  const linkSx = { fontSize: 13, fontWeight: 500, color: AppColors.teal, cursor: 'pointer' };
  // Checked first, so an archived plan with a submitted survey still shows its completed line, in
  // grey and without the link.
  if (isSurveyCompleted) {
    return (
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.75, mt: 1 }}>
        <CheckCircle sx={{ fontSize: 16, color: isArchived ? GREY_500 : SURVEY_GREEN }} />
        <Typography sx={{ fontSize: 13, fontStyle: 'italic', color: isArchived ? GREY_500 : SURVEY_GREEN }}>
          Survey complete
        </Typography>
        {onViewSurvey && !isArchived && (
          <Link
            component="button"
            underline="hover"
            sx={{ ...linkSx, ml: 1 }}
            onClick={(e: MouseEvent) => {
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
  // Archived plans can't be rated, so for them the row disappears altogether when no survey was
  // submitted.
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
 * The memo compares props shallowly, so a parent that passes new inline callbacks on each render
 * makes the card render again. The set is attached as the same object the card uses, not a copy,
 * so tests that add or clear ids act on the live state.
 */
export const ScenePlanCard = Object.assign(memo(ScenePlanCardView), { inFlightFeedbackIds });
