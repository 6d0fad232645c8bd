/**
 * One scene plan, read-only, following its document while open: copy it as text, edit, archive, ask the
 * Feedback Assistant about it and read the result, and answer or read the post-feedback survey.
 */
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Paper from '@mui/material/Paper';
import Typography from '@mui/material/Typography';
import ArchiveOutlined from '@mui/icons-material/ArchiveOutlined';
import CalendarToday from '@mui/icons-material/CalendarToday';
import ContentCopy from '@mui/icons-material/ContentCopy';
import EditOutlined from '@mui/icons-material/EditOutlined';
import Event from '@mui/icons-material/Event';
import LockOutlined from '@mui/icons-material/LockOutlined';
import MoreVert from '@mui/icons-material/MoreVert';
import UnarchiveOutlined from '@mui/icons-material/UnarchiveOutlined';
import { format } from 'date-fns';
import { enUS } from 'date-fns/locale';
import { AuthService } from '../accounts/auth_service';
import { BetaProgressService } from '../beta/beta_progress_service';
import { errorText } from '../core/errors';
import { AppHeaderBar } from '../core/forms/app_header_bar';
import { useService, useWatchedService } from '../core/registry/registry_context';
import { AnalyticsService } from '../core/services/analytics_service';
import { DraftService } from '../core/services/draft_service';
import {
  addPostFrameCallback,
  appNavigatorKey,
  showSnackBar,
  useMounted,
  useNavigator,
  useOwnRoute,
  useSingleFlight,
} from '../core/ui';
import { DetailRowsCard } from '../core/ui/detail_row';
import { openScreen } from '../core/ui/screen_table';
import { AppColors } from '../core/ui/theme';
import { FeedbackLockNotice, LockableEditButton } from '../feedback/feedback_lock_notice';
import { FeedbackResultPanel } from '../feedback/feedback_result_panel';
import { GenerateFeedbackButton, type GenerateFeedbackButtonHandle } from '../feedback/generate_feedback_button';
import { BetaSurveyService } from '../surveys/beta_survey_service';
import { useFeedbackSurveys, useSurveyCompleted } from '../surveys/survey_openers';
import type { ScenePlan } from './scene_plan';
import { copyAllToClipboard } from './scene_plan_copy_text';
import { ScenePlanRepository } from './scene_plan_repository';

/**
 * Display time shared by every snack bar on this screen, in milliseconds.
 */
const MESSAGE_MS = 4000;
const AUTO_FEEDBACK_INTERVAL_MS = 100;
/**
 * With the 100 ms interval this bounds the wait: lookups 0 to 49 each check for the button, and
 * attempt 50 gives up, about 5 seconds after the first one.
 */
const AUTO_FEEDBACK_ATTEMPTS = 50;

/** Either per-feedback survey counts: a technical tester's first runs are answered in the technical one. */
const SCENE_PLAN_SURVEY_TYPES = ['ai_feedback_quality', 'post_feedback_technical_scene'] as const;

export interface ScenePlanDetailsScreenProps {
  /**
   * Supplies the first content shown and the id used to subscribe; plans arriving from the stream
   * then take precedence over it.
   */
  plan: ScenePlan;
  autoTriggerFeedback?: boolean;
}

/**
 * Keyed by the stored value. A key added here changes only the label shown, since the plan keeps
 * its stored string.
 */
const CONSENT_STYLE_LABELS: Record<string, string> = {
  enthusiastic: 'Enthusiastic Consent',
  negotiated: 'Negotiated Consent',
  cnc: 'Consensual Non-Consent (CNC)',
};

/** The stored consent style as the screen names it; unknown values show as stored. */
export function consentStyleLabel(value: string): string {
  // The own-property check matters because a plain object inherits names such as `constructor`;
  // indexing directly with such a value would give back a function instead of text. So `cnc`
  // becomes `Consensual Non-Consent (CNC)`, while a value without an entry comes back unchanged.
  return Object.hasOwn(CONSENT_STYLE_LABELS, value) ? CONSENT_STYLE_LABELS[value] : value;
}

/**
 * The locale is fixed to US English, so month names do not follow the device language. 5 March
 * 2024 gives `Mar 5, 2024`.
 */
const formatDate = (date: Date) => format(date, 'MMM d, yyyy', { locale: enUS });
/**
 * Adds a 12-hour clock time to the date, in the device's local time zone: 14:30 on 5 March 2024
 * gives `Mar 5, 2024 2:30 PM`.
 */
const formatCreated = (date: Date) => format(date, 'MMM d, yyyy h:mm a', { locale: enUS });

/**
 * A value may be absent, plain text or a list. Rows are built with absent values left in, and
 * `shownRows` decides later which of them appear.
 */
type Row = readonly [label: string, value: string | null | readonly string[]];

interface Section {
  title: string;
  rows: Row[];
  /**
   * Puts the Copy All button beside this section's heading. The button copies from the whole plan,
   * not just from this section's rows.
   */
  copyAll?: boolean;
}

/** The sections in order; a section without notes is left out whole. */
export function scenePlanSections(plan: ScenePlan): Section[] {
  // Array order is display order. Each title also serves as the React key and the accessible label
  // of its section, so titles must stay unique.
  const sections: Section[] = [
    {
      title: 'Scene Basics',
      copyAll: true,
      rows: [
        ['Type', plan.sceneType],
        ['Tone', plan.sceneTone],
        ['Goal', plan.sceneGoal],
        ['My Role', plan.mySceneRole],
        ['Partners', plan.partnerNames],
        ['Partner Roles', plan.partnerSceneRole],
      ],
    },
    {
      title: 'Safety Planning',
      rows: [
        ['Safewords or Signals', plan.safewordsOrSignals],
        ['Check-in Preference', plan.checkInPreference],
        ['Health and Safety', plan.healthAndSafety],
      ],
    },
    {
      title: 'Consent & Boundaries',
      rows: [
        ['Consent Style', plan.consentStyle === null ? null : consentStyleLabel(plan.consentStyle)],
        ['Activities', plan.activitiesToInclude],
        ['Triggers to Use', plan.triggersToUse],
        ['Triggers to Avoid', plan.triggersToAvoid],
        ['Hard Limits', plan.hardLimits],
      ],
    },
    {
      title: 'Aftercare',
      rows: [
        ['Preferred Aftercare', plan.preferredAftercare],
        ['Aftercare Provider', plan.aftercareProvider],
      ],
    },
  ];
  // The loose comparison catches both null and undefined. The notes are added last, so this
  // section follows Aftercare when it is present.
  if (plan.additionalSceneNotes != null) {
    sections.push({ title: 'Additional Information', rows: [['Notes', plan.additionalSceneNotes]] });
  }
  return sections;
}

/** The rows that have a value, as label and shown text. */
function shownRows(rows: Row[]): [string, string][] {
  // Turns mixed values into plain text pairs, keeping the row order. For example, `['Activities',
  // ['a', 'b']]` becomes `['Activities', 'a, b']`, while a null value or an empty list yields no
  // row.
  const shown: [string, string][] = [];
  for (const [label, value] of rows) {
    if (value == null) continue;
    if (typeof value === 'string') shown.push([label, value]);
    else if (value.length > 0) shown.push([label, value.join(', ')]);
  }
  return shown;
}

/**
 * Shown in place of the editor when the plan is locked. It closes without a result, because
 * nothing waits on an answer from it.
 */
function LockedDialog() {
  const navigator = useNavigator();
  return (
    <>
      <DialogTitle sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <LockOutlined sx={{ color: AppColors.orange700 }} />
        Editing Disabled
      </DialogTitle>
      <DialogContent>
        <Typography sx={{ mb: 2 }}>
          This scene plan is locked because the Feedback Assistant has already generated feedback for it.
        </Typography>
        <Typography sx={{ fontWeight: 700, mb: 1 }}>To make changes:</Typography>
        <Typography>1. Use &quot;Copy All&quot; to copy this scene plan&apos;s content</Typography>
        <Typography>2. Create a new scene plan</Typography>
        <Typography sx={{ mb: 2 }}>3. Paste and modify as needed</Typography>
        <Typography sx={{ fontSize: 12, fontStyle: 'italic', color: AppColors.grey600 }}>
          Note: Improved version history features are planned for a future update.
        </Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => navigator.pop()}>OK</Button>
      </DialogActions>
    </>
  );
}

/**
 * Asks for confirmation and pops true or false to whoever opened it; it changes nothing itself.
 * The `archived` flag is the state before the action, so true leads to the Unarchive wording.
 */
function ArchiveDialog({ archived }: { archived: boolean }) {
  const navigator = useNavigator();
  const action = archived ? 'Unarchive' : 'Archive';
  return (
    <>
      <DialogTitle>{`${action} Scene Plan?`}</DialogTitle>
      <DialogContent>
        <Typography>
          {archived
            ? 'Unarchiving will move this scene plan back to the active section.'
            : 'Archiving will move this scene plan to the archived section. You can unarchive it later if needed.'}
        </Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => navigator.pop(false)}>Cancel</Button>
        <Button onClick={() => navigator.pop(true)}>{action}</Button>
      </DialogActions>
    </>
  );
}

const cardSx = { p: 2, borderRadius: '12px', backgroundColor: AppColors.white } as const;

export function ScenePlanDetailsScreen({ plan: givenPlan, autoTriggerFeedback = false }: ScenePlanDetailsScreenProps) {
  const repository = useWatchedService(ScenePlanRepository);
  const auth = useService(AuthService);
  const betaSurvey = useService(BetaSurveyService);
  const betaProgress = useService(BetaProgressService);
  const drafts = useService(DraftService);
  const isMounted = useMounted();
  const ownRoute = useOwnRoute();
  // One opener at a time: the survey and archive actions share it.
  const flight = useSingleFlight();

  // Holds the plan most recently rendered. It starts as the plan passed in, and gives event
  // handlers and async code a way to read the latest plan rather than one captured by an older
  // render.
  const shownPlanRef = useRef(givenPlan);
  // Stays null until the stream delivers a plan; meanwhile the render falls back to
  // `shownPlanRef`.
  const [livePlan, setLivePlan] = useState<ScenePlan | null>(null);
  const { surveyRefreshCount, openSurvey, viewSurvey, onFeedbackGenerated } = useFeedbackSurveys(
    'scene_plan',
    {
      // The user id and document id are passed as functions so they are read when needed, not
      // fixed at this render. `documentId` refers to `current`, which is declared further down, so
      // it must not be called before this render has passed that declaration.
      uid: () => auth.currentUser?.uid,
      documentId: () => current().id,
      betaProgress,
      drafts,
      betaSurvey,
      isMounted,
    },
    flight,
  );
  const [menuAnchor, setMenuAnchor] = useState<HTMLElement | null>(null);
  // Filled only while `GenerateFeedbackButton` is mounted, which is when the plan has no feedback
  // yet. The automatic request polls it for that reason.
  const feedbackButtonKey = useRef<GenerateFeedbackButtonHandle | null>(null);
  // Kept in a ref so that it outlives a rerun of the polling effect, and a second run does not
  // press the button again.
  const autoFeedbackStarted = useRef(false);

  const planId = givenPlan.id;
  useEffect(() => {
    // Remains null if subscribing throws, which is why the cleanup cancels it with optional
    // chaining. A change of repository instance or plan id cancels the old subscription before a
    // new one is made.
    let sub: { cancel(): void } | null = null;
    try {
      sub = repository.getByIdStream(planId).listen((plan) => setLivePlan(plan));
    } catch {
      // Without a signed-in user there is no stream; the plan last shown stays.
    }
    return () => sub?.cancel();
  }, [repository, planId]);

  // The stream's plan, or the last one shown: never an empty page.
  const plan = livePlan ?? shownPlanRef.current;
  // Written on every render, so `current()` follows the stream without handlers having to be
  // rebuilt.
  shownPlanRef.current = plan;
  // The lock and the presence of feedback are separate flags: `locked` governs editing,
  // `hasFeedback` chooses what the feedback area shows.
  const locked = plan.isLocked;
  const hasFeedback = plan.hasFeedback;
  const surveyCompleted = useSurveyCompleted(
    betaSurvey,
    auth.currentUser?.uid,
    'scene_plan',
    SCENE_PLAN_SURVEY_TYPES,
    plan.id,
    surveyRefreshCount,
    hasFeedback,
  );

  useEffect(() => {
    AnalyticsService.trackScreenView('scene_plan_details', {
      scene_id: plan.id,
      has_feedback: plan.hasFeedback,
      architecture: 'flat_model',
    });
  });

  // Handlers read the plan through this instead of the `plan` constant, which would be stale if
  // the stream delivered an update after the handler was created.
  const current = () => shownPlanRef.current;

  const { run } = flight;
  // Opened through the shared flight as well, so it takes its turn with the survey and archive
  // actions.
  const showLockedDialog = useCallback(() => {
    void run(() => appNavigatorKey.showDialog(() => <LockedDialog />, { name: 'ScenePlanLockedDialog' }));
  }, [run]);

  // Serves both the menu item and the button at the bottom of the page. The lock is tested first,
  // so a plan that is both locked and archived gets the lock dialog, not the hint to unarchive.
  const onEdit = () => {
    const shown = current();
    if (shown.isLocked) {
      showLockedDialog();
    } else if (shown.isArchived) {
      showSnackBar({
        content: 'Archived scene plans cannot be edited. Unarchive it first.',
        backgroundColor: AppColors.orange700,
        durationMs: MESSAGE_MS,
      });
    } else {
      void openScreen('scenePlanEditor', { plan: shown }, { name: 'ScenePlanCreationScreen' });
    }
  };

  // Works from the plan the dialog was opened for. The direction is fixed before the write, so a
  // stream update that flips `isArchived` during the await cannot swap the message: an active plan
  // is archived and reported as archived.
  const toggleArchive = async (shown: ScenePlan) => {
    const archiving = !shown.isArchived;
    try {
      if (archiving) await repository.archive(shown.id);
      else await repository.unarchive(shown.id);
      // The user may have left during the write; then neither the message nor the close should
      // happen.
      if (!isMounted()) return;
      showSnackBar({
        content: archiving ? 'Scene plan archived' : 'Scene plan unarchived',
        backgroundColor: AppColors.successGreen,
        durationMs: MESSAGE_MS,
      });
      // Reached only after a successful write. A failure goes to the catch block, which reports
      // the error and leaves the screen open.
      ownRoute.close();
    } catch (error) {
      if (!isMounted()) return;
      showSnackBar({
        content: `Error ${archiving ? 'archiving' : 'unarchiving'} scene plan: ${errorText(error)}`,
        backgroundColor: AppColors.errorRed,
        durationMs: MESSAGE_MS,
      });
    }
  };

  // The whole sequence of dialog, answer and write runs inside one flight, so the flight is not
  // released between confirming and saving.
  const showArchiveDialog = () =>
    flight.run(async () => {
      const shown = current();
      const confirmed = await ownRoute.showDialog<boolean>(() => <ArchiveDialog archived={shown.isArchived} />, {
        name: 'ScenePlanArchiveDialog',
      });
      // Strict comparison, so closing the dialog without choosing a button counts as a refusal,
      // the same as Cancel.
      if (confirmed === true && isMounted()) await toggleArchive(shown);
    });

  // The automatic request: look for the button every 100 ms, at most 50 times, and press it once.
  useEffect(() => {
    if (!autoTriggerFeedback) return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    // Belongs to this run of the effect. Cleanup clears it so that an attempt already on its way
    // stops without pressing or scheduling another.
    let active = true;
    const attempt = (n: number) => {
      if (autoFeedbackStarted.current || !active) return;
      // Ends the polling when no button ever appears, for example because the plan already has
      // feedback and the result panel is rendered instead.
      if (n >= AUTO_FEEDBACK_ATTEMPTS) {
        console.debug(`ScenePlanDetailsScreen: Auto-feedback timed out after ${AUTO_FEEDBACK_ATTEMPTS} attempts`);
        return;
      }
      const button = feedbackButtonKey.current;
      if (button) {
        // Set before the call, so the press is already recorded while the request is still
        // running.
        autoFeedbackStarted.current = true;
        void button.triggerAutomatically();
        return;
      }
      timer = setTimeout(() => attempt(n + 1), AUTO_FEEDBACK_INTERVAL_MS);
    };
    // The first lookup waits for a frame callback, giving the button a chance to mount. Cleanup
    // has to cancel both this callback and any pending timer, since either may be outstanding.
    const cancelFrame = addPostFrameCallback(() => attempt(0));
    return () => {
      active = false;
      cancelFrame();
      if (timer !== undefined) clearTimeout(timer);
    };
  }, [autoTriggerFeedback]);

  // Affects colour only. The item stays clickable so that `onEdit` can explain why editing is
  // unavailable.
  const greyEdit = locked || plan.isArchived;
  const menu = (
    <>
      <IconButton color="inherit" aria-label="Scene plan actions" onClick={(e) => setMenuAnchor(e.currentTarget)}>
        <MoreVert />
      </IconButton>
      <Menu anchorEl={menuAnchor} open={menuAnchor !== null} onClose={() => setMenuAnchor(null)}>
        <MenuItem
          onClick={() => {
            // Clearing the anchor closes the menu before the editor, dialog or message appears.
            setMenuAnchor(null);
            onEdit();
          }}
        >
          <ListItemIcon sx={{ color: greyEdit ? AppColors.grey500 : undefined }}>
            {locked ? <LockOutlined /> : <EditOutlined />}
          </ListItemIcon>
          <ListItemText sx={{ color: greyEdit ? AppColors.grey500 : undefined }}>
            {locked ? 'Edit (Locked)' : 'Edit'}
          </ListItemText>
        </MenuItem>
        <MenuItem
          onClick={() => {
            setMenuAnchor(null);
            void showArchiveDialog();
          }}
        >
          <ListItemIcon>{plan.isArchived ? <UnarchiveOutlined /> : <ArchiveOutlined />}</ListItemIcon>
          <ListItemText>{plan.isArchived ? 'Unarchive' : 'Archive'}</ListItemText>
        </MenuItem>
      </Menu>
    </>
  );

  let feedbackArea: ReactNode;
  // Result panel and generate button exclude each other, so when the stream brings a plan with
  // feedback the button unmounts and its handle goes away. Of the two survey callbacks exactly one
  // is non-null, depending on `surveyCompleted`.
  if (hasFeedback) {
    feedbackArea = (
      <>
        <FeedbackResultPanel
          summary={plan.aiFeedbackSummary}
          fullFeedback={plan.aiFeedbackFull}
          generatedAt={plan.feedbackTimestamp}
          surveyCompleted={surveyCompleted}
          onRateFeedback={surveyCompleted ? null : () => void openSurvey()}
          onViewSurvey={surveyCompleted ? () => void viewSurvey() : null}
        />
        <FeedbackLockNotice document="scene plan" />
      </>
    );
  } else {
    feedbackArea = (
      <Box sx={{ mb: 2 }}>
        <GenerateFeedbackButton
          ref={feedbackButtonKey}
          documentId={plan.id}
          documentType="scene_plan"
          onFeedbackGenerated={onFeedbackGenerated}
        />
      </Box>
    );
  }

  const sections = scenePlanSections(plan).map((section) => {
    // Empty values are dropped here, but the section keeps its heading even when no rows remain.
    const rows = shownRows(section.rows);
    return (
      <Box component="section" key={section.title} aria-label={section.title} sx={{ mb: 3 }}>
        <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', mb: 1 }}>
          <Typography component="h2" sx={{ fontWeight: 700, fontSize: 18 }}>
            {section.title}
          </Typography>
          {section.copyAll && (
            <Button
              size="small"
              startIcon={<ContentCopy />}
              onClick={() => void copyAllToClipboard(current(), isMounted)}
              sx={{ textTransform: 'none', color: AppColors.teal }}
            >
              Copy All
            </Button>
          )}
        </Box>
        <DetailRowsCard rows={rows} />
      </Box>
    );
  });

  // Optional: without a date the header has no subtitle and the "Planned for" line is omitted.
  const date = plan.tentativeSceneDate;
  return (
    <Box sx={{ height: '100dvh', display: 'flex', flexDirection: 'column', backgroundColor: AppColors.beige }}>
      <AppHeaderBar title={plan.sceneTitle} subtitle={date ? formatDate(date) : null} backButton actions={menu} />
      <Box sx={{ flex: 1, overflowY: 'auto', p: 2 }}>
        <Button
          fullWidth
          variant="outlined"
          onClick={() => void openScreen('scenePlansList', {}, { name: 'ScenePlansListScreen' })}
          sx={{ mb: 2, textTransform: 'none', borderColor: AppColors.teal, color: AppColors.teal }}
        >
          Return to My Scene Plans
        </Button>
        <Paper elevation={1} sx={{ ...cardSx, mb: 2 }}>
          <Typography component="h2" sx={{ fontSize: 24, fontWeight: 700, overflowWrap: 'anywhere' }}>
            {plan.sceneTitle}
          </Typography>
          {date && (
            <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mt: 1, color: AppColors.grey600 }}>
              <Event fontSize="small" />
              <Typography>{`Planned for: ${formatDate(date)}`}</Typography>
            </Box>
          )}
        </Paper>
        {feedbackArea}
        {sections}
        <Paper elevation={1} sx={{ ...cardSx, mb: 2 }}>
          <Typography component="h2" sx={{ fontWeight: 700, fontSize: 18, mb: 1 }}>
            Information
          </Typography>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mb: 2, color: AppColors.grey600 }}>
            <CalendarToday fontSize="small" />
            <Typography>{`Created: ${formatCreated(plan.createdAt)}`}</Typography>
          </Box>
          <LockableEditButton locked={locked} label="Edit Scene Plan" onEdit={onEdit} />
        </Paper>
      </Box>
    </Box>
  );
}

export default ScenePlanDetailsScreen;
