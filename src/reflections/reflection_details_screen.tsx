/**
 * One reflection, shown to its owner once ownership and consent are checked, following its document
 * while open: the Feedback Assistant area, the copied scene plan details, the answers, "Copy All",
 * editing, archiving, and the per-feedback survey.
 */
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Typography from '@mui/material/Typography';
import ArchiveOutlined from '@mui/icons-material/ArchiveOutlined';
import ContentCopy from '@mui/icons-material/ContentCopy';
import EditOutlined from '@mui/icons-material/EditOutlined';
import LockOutlined from '@mui/icons-material/LockOutlined';
import MoreVert from '@mui/icons-material/MoreVert';
import UnarchiveOutlined from '@mui/icons-material/UnarchiveOutlined';
import { AuthService } from '../accounts/auth_service';
import { BetaProgressService } from '../beta/beta_progress_service';
import { ConsentProvider } from '../consent/consent_provider';
import { CONSENT_CHECKPOINTS } from '../consent/consent_record';
import { errorText } from '../core/errors';
import { AppHeaderBar } from '../core/forms/app_header_bar';
import { useService } from '../core/registry/registry_context';
import { AnalyticsService } from '../core/services/analytics_service';
import { DraftService } from '../core/services/draft_service';
import { appendUserAuditTrail } from '../core/services/user_audit_trail';
import {
  addPostFrameCallback,
  appNavigatorKey,
  showSnackBar,
  useMounted,
  useNavigator,
  useOwnRoute,
  useSingleFlight,
} from '../core/ui';
import { openScreen, screenRoute } from '../core/ui/screen_table';
import { AppColors } from '../core/ui/theme';
import { FeedbackLockNotice } from '../feedback/feedback_lock_notice';
import { FeedbackResultPanel } from '../feedback/feedback_result_panel';
import { GenerateFeedbackButton, type GenerateFeedbackButtonHandle } from '../feedback/generate_feedback_button';
import { BetaSurveyService } from '../surveys/beta_survey_service';
import { useFeedbackSurveys, useSurveyCompleted } from '../surveys/survey_openers';
import { Reflection } from './reflection';
import { copyReflectionToClipboard } from './reflection_copy_text';
import {
  AMBER,
  FeedbackConsentCard,
  HeaderCard,
  InformationCard,
  LinkedScenePlanCard,
  SectionCard,
  SectionHeader,
  contentRows,
  detailRows,
  formatDate,
} from './reflection_details_sections';
import { ReflectionRepository } from './reflection_repository';

const MESSAGE_MS = 4000;
/**
 * Together with the attempt limit this gives the button about five seconds to appear: attempts 0
 * to 49 may press it, and attempt 50, reached after 50 waits of 100 ms, only logs the timeout.
 */
const AUTO_FEEDBACK_INTERVAL_MS = 100;
const AUTO_FEEDBACK_ATTEMPTS = 50;

/** Either per-feedback survey counts: a technical tester's first runs are answered in the technical one. */
const REFLECTION_SURVEY_TYPES = ['ai_feedback_quality', 'post_feedback_technical_reflection'] as const;

export const NOT_OWNER_MESSAGE = 'You do not have permission to view this reflection.';
export const AUTO_FEEDBACK_TIMED_OUT = `ReflectionDetailsScreen: Auto-feedback timed out after ${AUTO_FEEDBACK_ATTEMPTS} attempts`;
export const AUTO_FEEDBACK_ABORTED = 'ReflectionDetailsScreen: Auto-feedback aborted due to consent/ownership issues';

/**
 * `reflection` is the starting snapshot: it feeds the access check and the first render, and its
 * id selects the document stream that supplies later versions. `autoTriggerFeedback` asks the
 * screen to press the generate button by itself once that button exists.
 */
export interface ReflectionDetailsScreenProps {
  reflection: Reflection;
  autoTriggerFeedback?: boolean;
}

/**
 * Result of the one-time check. A null `accessMessage` is what opens the page, and any text closes
 * it and is shown in its place. A missing feedback consent does not close the page; it only
 * changes what the feedback area offers.
 */
interface Access {
  isOwner: boolean;
  hasReflectionConsent: boolean;
  hasFeedbackConsent: boolean;
  accessMessage: string | null;
}

/** Ownership and consent; the audit entry is started, not awaited, so an offline device still shows the page. */
function validateAccess(
  reflection: Reflection,
  auth: AuthService,
  consent: Pick<ConsentProvider, 'hasFeatureConsent' | 'featureAccessMessage'>,
): Access {
  // Shared by the non-owner path and the catch block, so a check that throws ends with the same
  // closed flags as a refused one.
  const denied = { isOwner: false, hasReflectionConsent: false, hasFeedbackConsent: false };
  try {
    const user = auth.currentUser;
    // A signed-out visitor has a null user and therefore counts as not the owner, without `uid`
    // being read.
    const isOwner = user !== null && user.uid === reflection.userId;
    if (!isOwner) {
      // Because the call is not awaited, the surrounding try sees only what it throws
      // synchronously; a later rejection of its promise would not change the result returned here.
      void appendUserAuditTrail('unauthorized_access_attempt', {
        resource_type: 'reflection',
        resource_id: reflection.id,
        attempted_action: 'view_reflection_details',
        owner_id: reflection.userId,
        reason: 'user_not_owner',
      });
      return { ...denied, accessMessage: NOT_OWNER_MESSAGE };
    }
    const hasReflectionConsent = consent.hasFeatureConsent('reflection_tools');
    const hasFeedbackConsent = consent.hasFeatureConsent('ai_feedback');
    // The view is logged only when the content will really be shown. An owner without reflection
    // consent gets the consent message and leaves neither audit entry.
    if (hasReflectionConsent) {
      void appendUserAuditTrail('reflection_viewed', {
        resource_type: 'reflection',
        resource_id: reflection.id,
        has_feedback: reflection.hasFeedback,
        consent_validated: true,
        access_granted: true,
      });
    }
    // Reached only by the owner. With reflection consent but no feedback consent, for example, the
    // message is null and the page opens with a consent card where the generate button or the
    // feedback would be.
    return {
      isOwner,
      hasReflectionConsent,
      hasFeedbackConsent,
      accessMessage: hasReflectionConsent ? null : consent.featureAccessMessage('reflection_tools'),
    };
  } catch (error) {
    console.debug(`❌ Consent validation error in ReflectionDetailsScreen: ${errorText(error)}`);
    // The message is never null here, so an error during validation keeps the content hidden
    // instead of letting the page open.
    return { ...denied, accessMessage: `Error validating permissions: ${errorText(error)}` };
  }
}

/**
 * Shown instead of the editor when a reflection is locked or has feedback. It closes without a
 * result, since the opener does not look at one.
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
          This reflection is locked because the Feedback Assistant has already generated feedback for it.
        </Typography>
        <Typography sx={{ fontWeight: 700, mb: 1 }}>To make changes:</Typography>
        <Typography>1. Use &quot;Copy All&quot; to copy this reflection&apos;s content</Typography>
        <Typography>2. Create a new reflection</Typography>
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
 * Closes with true or false for `confirmArchiveToggle`, which acts only on exactly true, so a
 * dialog that ends with no value changes nothing. The wording follows the reflection passed in: an
 * archived one asks to "unarchive".
 */
function ArchiveDialog({ reflection }: { reflection: Reflection }) {
  const navigator = useNavigator();
  const verb = reflection.isArchived ? 'unarchive' : 'archive';
  const action = reflection.isArchived ? 'Unarchive' : 'Archive';
  return (
    <>
      <DialogTitle>{`${action} Reflection?`}</DialogTitle>
      <DialogContent>
        <Typography>{`Are you sure you want to ${verb} "${reflection.reflectionTitle}"?`}</Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => navigator.pop(false)}>Cancel</Button>
        <Button onClick={() => navigator.pop(true)}>{action}</Button>
      </DialogActions>
    </>
  );
}

/**
 * Renders one of three pages: loading until the check has run, the denial page when it left a
 * message, otherwise the content. Every hook sits above the early returns, because React needs the
 * same hooks in the same order on each render; a new hook must go there too.
 */
export function ReflectionDetailsScreen({
  reflection: givenReflection,
  autoTriggerFeedback = false,
}: ReflectionDetailsScreenProps) {
  const repository = useService(ReflectionRepository);
  const auth = useService(AuthService);
  const consent = useService(ConsentProvider);
  const betaSurvey = useService(BetaSurveyService);
  const betaProgress = useService(BetaProgressService);
  const drafts = useService(DraftService);
  const isMounted = useMounted();
  const navigator = useNavigator();
  const ownRoute = useOwnRoute();
  // One opener at a time: the survey and archive actions share it.
  const flight = useSingleFlight();

  // The check runs once per screen, also under a double set-up.
  const accessRef = useRef<Access | null>(null);
  // The ref and the state hold the same result for different readers. The ref survives a repeated
  // effect and can be read by the polling callbacks below, while setting the state causes the
  // render that leaves the loading page.
  const [access, setAccess] = useState<Access | null>(null);
  useEffect(() => {
    // `??=` keeps the first result even if a dependency changes later, so the audit entries are
    // not written a second time.
    accessRef.current ??= validateAccess(givenReflection, auth, consent);
    setAccess(accessRef.current);
  }, [givenReflection, auth, consent]);
  const permissionsValidated = access !== null;
  // Gates the document stream, the survey lookup and the screen view event, so none of them starts
  // for a visitor who was refused.
  const showContent = access !== null && access.accessMessage === null;

  // Renewed whenever the repository notifies, never per render.
  const [repositoryVersion, setRepositoryVersion] = useState(0);
  // The same `onChange` function is added and removed, which is why it is created inside the
  // effect. The updater form counts correctly even when several notifications arrive before the
  // next render.
  useEffect(() => {
    const onChange = () => setRepositoryVersion((v) => v + 1);
    repository.addListener(onChange);
    return () => repository.removeListener(onChange);
  }, [repository]);

  const lastReflection = useRef(givenReflection);
  // Null means that nothing has arrived yet, and an object holding a null reflection means that
  // the stream delivered no document. Both fall back to the last reflection shown, so the page
  // does not go blank if the document disappears.
  const [live, setLive] = useState<{ reflection: Reflection | null } | null>(null);
  const reflectionId = givenReflection.id;
  // `repositoryVersion` is a dependency only to force a restart: each repository notification
  // cancels the old subscription and asks for a new stream. If asking throws, `sub` stays null and
  // the clean-up does nothing.
  useEffect(() => {
    if (!showContent) return;
    let sub: { cancel(): void } | null = null;
    try {
      sub = repository.getByIdStream(reflectionId).listen((reflection) => setLive({ reflection }));
    } catch {
      // Without a signed-in user there is no stream; the reflection last shown stays.
    }
    return () => sub?.cancel();
  }, [repository, reflectionId, showContent, repositoryVersion]);

  // Each render stores what it shows in the ref, which makes it both the fallback for the next
  // render and the source for `current()`.
  const reflection = live?.reflection ?? lastReflection.current;
  lastReflection.current = reflection;
  // Handlers call this instead of using the render's `reflection`, so code that runs later or
  // after an await sees the newest version and not the one captured when the handler was created.
  const current = () => lastReflection.current;

  const { surveyRefreshCount, openSurvey, viewSurvey, onFeedbackGenerated } = useFeedbackSurveys(
    'reflection',
    {
      // The user id and document id are passed as functions, so they are read when a survey action
      // needs them and not fixed at render time.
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
  const feedbackButtonKey = useRef<GenerateFeedbackButtonHandle | null>(null);
  // A ref and not state: it must be visible at once to a second polling run, and changing it needs
  // no render.
  const autoFeedbackTriggered = useRef(false);
  // False while the check is still pending, so the survey lookup stays off until consent is known.
  const hasFeedbackConsent = access?.hasFeedbackConsent ?? false;
  // The last argument is true only when the content is open, feedback consent exists and there is
  // feedback to rate. `surveyRefreshCount` comes from the survey hook above and is passed in here
  // to link the two.
  const surveyCompleted = useSurveyCompleted(
    betaSurvey,
    auth.currentUser?.uid,
    'reflection',
    REFLECTION_SURVEY_TYPES,
    reflection.id,
    surveyRefreshCount,
    showContent && hasFeedbackConsent && reflection.hasFeedback,
  );

  // Waits for granted access, so the loading and denial pages send no screen view.
  useEffect(() => {
    if (!showContent || !access) return;
    AnalyticsService.trackScreenView('reflection_details', {
      reflection_id: reflection.id,
      has_feedback: reflection.hasFeedback,
      has_reflection_consent: access.hasReflectionConsent,
      has_feedback_consent: access.hasFeedbackConsent,
      is_owner: access.isOwner,
    });
  });

  // Opens the first checkpoint not yet accepted. With the first two accepted, `findIndex` gives 2
  // and the screen opens as step 3, because steps count from one. Without any consent record it
  // starts at index 0, step 1.
  const openConsentProcess = () => {
    const record = consent.userConsent;
    let index = 0;
    if (record) {
      index = CONSENT_CHECKPOINTS.findIndex((id) => !record.currentConsentState.checkpointStates[id].consented);
      // Every checkpoint accepted: there is nothing to open.
      if (index < 0) return;
    }
    void openScreen(
      'consentCheckpoint',
      { checkpointId: CONSENT_CHECKPOINTS[index], step: index + 1 },
      { name: 'ConsentCheckpointScreen' },
    );
  };

  const { run } = flight;
  // Runs through the shared single flight, like the survey and archive actions, and depends on
  // `run` alone so that the callback keeps its identity while `run` does.
  const showLockedDialog = useCallback(() => {
    void run(() => appNavigatorKey.showDialog(() => <LockedDialog />, { name: 'ReflectionLockedDialog' }));
  }, [run]);

  // The lock is tested before the archive state, so a reflection that is both locked and archived
  // gets the dialog, not the advice to unarchive it, which would not make it editable.
  const editReflection = async () => {
    const shown = current();
    if (shown.isLocked || shown.hasFeedback) {
      showLockedDialog();
      return;
    }
    if (shown.isArchived) {
      showSnackBar({
        content: 'Archived reflections cannot be edited. Unarchive it first.',
        backgroundColor: AppColors.orange700,
        durationMs: MESSAGE_MS,
      });
      return;
    }
    AnalyticsService.trackFeatureUsage('edit_navigation', 'initiated', {
      document_type: 'reflection',
      document_id: shown.id,
      has_feedback: shown.hasFeedback,
    });
    const saved = await openScreen('reflectionEditor', { reflection: shown }, { name: 'ReflectionCreationScreen' });
    // The editor can close without a saved reflection, and this screen may be gone by then; in
    // both cases nothing is replaced.
    if (saved instanceof Reflection && isMounted()) {
      // Replaces this screen's own route with a fresh one, so the saved version starts with a new
      // access check and stream. Automatic feedback is turned off there, since an edit should not
      // repeat a request made for the first opening.
      void ownRoute.replaceWith(
        screenRoute(
          'reflectionDetails',
          { reflection: saved, autoTriggerFeedback: false },
          {
            name: 'ReflectionDetailsScreen',
          },
        ),
      );
    }
  };

  const toggleArchive = async (shown: Reflection) => {
    // Decided once from the reflection the user confirmed. A stream update during the await
    // therefore cannot reverse the action or make the message say the opposite.
    const archiving = !shown.isArchived;
    AnalyticsService.trackEvent(archiving ? 'reflection_archived' : 'reflection_unarchived', {
      reflection_id: shown.id,
      reflection_title: shown.reflectionTitle,
      architecture: 'repository',
    });
    try {
      if (archiving) await repository.archiveReflection(shown.id);
      else await repository.unarchiveReflection(shown.id);
      // The repository write is finished at this point; leaving the screen early skips only the
      // message and the closing.
      if (!isMounted()) return;
      showSnackBar({
        content: archiving ? 'Reflection archived' : 'Reflection unarchived',
        backgroundColor: AppColors.successGreen,
        durationMs: MESSAGE_MS,
      });
      // Only success closes the screen. After a failure it stays open with the error message, so
      // the user can try again.
      ownRoute.close();
    } catch (error) {
      if (!isMounted()) return;
      showSnackBar({
        content: `Error updating reflection: ${errorText(error)}`,
        backgroundColor: AppColors.errorRed,
        durationMs: MESSAGE_MS,
      });
    }
  };

  const confirmArchiveToggle = () =>
    flight.run(async () => {
      // Taken before the dialog opens, so the title the user confirms and the reflection that is
      // changed are the same. `toggleArchive` is awaited, which keeps the flight occupied until
      // the write has ended and not just until the dialog closes.
      const shown = current();
      const confirmed = await ownRoute.showDialog<boolean>(() => <ArchiveDialog reflection={shown} />, {
        name: 'ReflectionArchiveDialog',
      });
      if (confirmed === true && isMounted()) await toggleArchive(shown);
    });

  // The automatic request: every 100 ms, at most 50 times, wait for the check and the button, then press once.
  useEffect(() => {
    if (!autoTriggerFeedback) return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    let active = true;
    const tryAutoFeedback = (attempt: number) => {
      if (autoFeedbackTriggered.current || !active) return;
      if (attempt >= AUTO_FEEDBACK_ATTEMPTS) {
        console.debug(AUTO_FEEDBACK_TIMED_OUT);
        return;
      }
      // Read from the ref because this effect depends only on `autoTriggerFeedback`: the `access`
      // variable captured by the callback would remain null from the first render.
      const checked = accessRef.current;
      if (checked) {
        // Ends the polling instead of retrying, since the stored check result does not change
        // while the screen lives.
        if (checked.accessMessage !== null || !checked.isOwner || !checked.hasFeedbackConsent) {
          console.debug(AUTO_FEEDBACK_ABORTED);
          return;
        }
        // Null until the content with the generate button has rendered. A reflection that already
        // has feedback renders no such button, so its attempts simply run out without a request.
        const button = feedbackButtonKey.current;
        if (button) {
          // Set before the call, so a second set-up of the effect finds the flag and cannot press
          // the button again.
          autoFeedbackTriggered.current = true;
          void button.triggerAutomatically();
          return;
        }
      }
      timer = setTimeout(() => tryAutoFeedback(attempt + 1), AUTO_FEEDBACK_INTERVAL_MS);
    };
    // The first attempt waits for a frame, giving the access check and the first render a chance
    // to finish.
    const cancelFrame = addPostFrameCallback(() => tryAutoFeedback(0));
    // Covers every stage of the wait: the frame callback that has not run, the timer that is
    // pending, and, through `active`, any attempt that would still start afterwards.
    return () => {
      active = false;
      cancelFrame();
      if (timer !== undefined) clearTimeout(timer);
    };
  }, [autoTriggerFeedback]);

  // This test also tells TypeScript that `access` is not null below, because
  // `permissionsValidated` is a constant alias of that comparison. Changing it to a mutable
  // variable would lose the narrowing.
  if (!permissionsValidated) {
    return (
      <Box sx={{ height: '100dvh', display: 'flex', flexDirection: 'column', backgroundColor: AppColors.beige }}>
        <AppHeaderBar title="Loading..." backButton />
        <Box
          sx={{
            flex: 1,
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            justifyContent: 'center',
            gap: 2,
          }}
        >
          <CircularProgress aria-label="Validating permissions" />
          <Typography>Validating permissions...</Typography>
        </Box>
      </Box>
    );
  }

  // One page serves every refusal, whether wrong owner, missing reflection consent or a failed
  // check; only the message text differs.
  if (access.accessMessage !== null) {
    return (
      <Box sx={{ height: '100dvh', display: 'flex', flexDirection: 'column', backgroundColor: AppColors.beige }}>
        <AppHeaderBar title="Access Denied" backButton />
        <Box
          sx={{
            flex: 1,
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            justifyContent: 'center',
            textAlign: 'center',
            gap: 2,
            p: 3,
          }}
        >
          <LockOutlined sx={{ fontSize: 80, color: AMBER }} />
          <Typography component="h2" sx={{ fontSize: 22, fontWeight: 700 }}>
            Consent Required
          </Typography>
          <Typography>{access.accessMessage}</Typography>
          <Button variant="contained" onClick={openConsentProcess} sx={{ textTransform: 'none' }}>
            Complete Consent Process
          </Button>
          <Button variant="text" onClick={() => navigator.pop()} sx={{ textTransform: 'none' }}>
            Return to Previous Screen
          </Button>
        </Box>
      </Box>
    );
  }

  // The same rule that `editReflection` applies on click. Keep the two in step, or the menu label
  // and the resulting action will disagree.
  const locked = reflection.isLocked || reflection.hasFeedback;
  const hasFeedback = reflection.hasFeedback;
  // Only colours the entry grey. It stays clickable on purpose of the flow above: the click is
  // what opens the lock dialog or the unarchive hint.
  const greyEdit = locked || reflection.isArchived;
  const menu = (
    <>
      <IconButton color="inherit" aria-label="Reflection actions" onClick={(e) => setMenuAnchor(e.currentTarget)}>
        <MoreVert />
      </IconButton>
      <Menu anchorEl={menuAnchor} open={menuAnchor !== null} onClose={() => setMenuAnchor(null)}>
        <MenuItem
          onClick={() => {
            // Clearing the anchor closes the menu first, so it is not left open above the dialog
            // or editor that follows.
            setMenuAnchor(null);
            void editReflection();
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
            void confirmArchiveToggle();
          }}
        >
          <ListItemIcon>{reflection.isArchived ? <UnarchiveOutlined /> : <ArchiveOutlined />}</ListItemIcon>
          <ListItemText>{reflection.isArchived ? 'Unarchive' : 'Archive'}</ListItemText>
        </MenuItem>
      </Menu>
    </>
  );

  // Existing feedback shows the result panel, or the consent card if feedback consent is missing,
  // and either way the lock notice. Without feedback, the choice is between the generate button
  // and the same consent card.
  let feedbackArea: ReactNode;
  if (hasFeedback) {
    feedbackArea = (
      <>
        {hasFeedbackConsent ? (
          <FeedbackResultPanel
            summary={reflection.aiFeedbackSummary}
            fullFeedback={reflection.aiFeedbackFull}
            generatedAt={reflection.feedbackTimestamp}
            surveyCompleted={surveyCompleted}
            onRateFeedback={surveyCompleted ? null : () => void openSurvey()}
            onViewSurvey={surveyCompleted ? () => void viewSurvey() : null}
          />
        ) : (
          <FeedbackConsentCard onConsent={openConsentProcess} />
        )}
        <FeedbackLockNotice document="reflection" />
      </>
    );
  } else if (hasFeedbackConsent) {
    // The ref set here is what the automatic request polls for; without it each attempt would find
    // null until the time runs out.
    feedbackArea = (
      <Box sx={{ mb: 2 }}>
        <GenerateFeedbackButton
          ref={feedbackButtonKey}
          documentId={reflection.id}
          documentType="reflection"
          onFeedbackGenerated={onFeedbackGenerated}
        />
      </Box>
    );
  } else {
    feedbackArea = <FeedbackConsentCard onConsent={openConsentProcess} />;
  }

  // May be missing, in which case the header bar gets no subtitle.
  const date = reflection.sceneDate;
  return (
    <Box sx={{ height: '100dvh', display: 'flex', flexDirection: 'column', backgroundColor: AppColors.beige }}>
      <AppHeaderBar
        title={reflection.reflectionTitle}
        subtitle={date ? formatDate(date) : null}
        backButton
        actions={menu}
      />
      <Box sx={{ flex: 1, overflowY: 'auto', p: 2 }}>
        <Button
          fullWidth
          variant="outlined"
          onClick={() => void openScreen('reflectionsList', {}, { name: 'ReflectionsListScreen' })}
          sx={{ mb: 2, textTransform: 'none', borderColor: AppColors.teal, color: AppColors.teal }}
        >
          Return to My Reflections
        </Button>
        <HeaderCard title={reflection.reflectionTitle} sceneDate={date} />
        {feedbackArea}
        <Box sx={{ height: 16 }} />
        {(reflection.scenePlanId ?? '') !== '' && <LinkedScenePlanCard reflection={reflection} />}
        <SectionHeader
          title="Reflection Details"
          action={
            <Button
              size="small"
              startIcon={<ContentCopy />}
              onClick={() => void copyReflectionToClipboard(current(), isMounted)}
              sx={{ textTransform: 'none', color: AppColors.teal }}
            >
              Copy All
            </Button>
          }
        />
        <SectionCard rows={detailRows(reflection)} />
        <SectionHeader title="Reflection Content" />
        <SectionCard rows={contentRows(reflection)} />
        <InformationCard createdAt={reflection.createdAt} locked={locked} onEdit={() => void editReflection()} />
      </Box>
    </Box>
  );
}

export default ReflectionDetailsScreen;
