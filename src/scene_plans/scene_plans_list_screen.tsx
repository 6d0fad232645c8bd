/**
 * "My Scene Plans": the user's plans on an active and an archived tab. Each tab shows a live first page
 * of 20 and grows by single reads after a cursor; the unpaged grouped stream serves the search and the
 * survey banner.
 */
import { useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Fab from '@mui/material/Fab';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import Tab from '@mui/material/Tab';
import Tabs from '@mui/material/Tabs';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import Add from '@mui/icons-material/Add';
import AssignmentOutlined from '@mui/icons-material/AssignmentOutlined';
import ErrorOutline from '@mui/icons-material/ErrorOutlineOutlined';
import LockOutlined from '@mui/icons-material/LockOutlined';
import Refresh from '@mui/icons-material/Refresh';
import Search from '@mui/icons-material/Search';
import { AuthService } from '../accounts/auth_service';
import { AppDrawer } from '../home/app_drawer';
import { useService } from '../core/registry/registry_context';
import { AppColors } from '../core/ui/theme';
import { BetaProgressService } from '../beta/beta_progress_service';
import { BetaStatusCard } from '../beta/beta_status_card';
import { errorText, stackOf } from '../core/errors';
import { AppHeaderBar } from '../core/forms/app_header_bar';
import { AnalyticsService } from '../core/services/analytics_service';
import { AppLogger } from '../core/services/app_logger';
import { DraftService } from '../core/services/draft_service';
import { addPostFrameCallback, appNavigatorKey, showSnackBar, useMounted, useSingleFlight } from '../core/ui';
import { getPlatform } from '../platform/platform';
import { BetaSurveyService } from '../surveys/beta_survey_service';
import { type ScenePlan } from './scene_plan';
import { ScenePlanRepository, type GroupedScenePlans } from './scene_plan_repository';
import { useCompletedSurveyIds, useSurveyActions } from '../surveys/survey_openers';
import { ArchiveConfirmDialog, openScenePlanDetails, openScenePlanEditor } from './scene_plans_list_openers';
import { Centered, ScenePlansTabList, usePagerTabs, type CardActions } from './scene_plans_list_tab';
import { ScenePlansPager } from './scene_plans_pager';
import { filterBySearch, pendingSurveyCount, pendingSurveyText } from './scene_plans_search';
import { PullToRefresh } from '../core/ui/pull_to_refresh';

const TAG = 'ScenePlansListScreen';

export const SCENE_PLANS_PAGE_SIZE = 20;
/** Load the next page once a scroll ends this close to the end. */
export const LOAD_MORE_THRESHOLD_PX = 200;
const MESSAGE_MS = 4000;

// ---------------------------------------------------------------------------------------------------
// The screen

type GroupedState = { status: 'waiting' } | { status: 'ready'; grouped: GroupedScenePlans } | { status: 'error' };

/**
 * Follows the user's whole grouped list as one state. It subscribes anew when the repository or
 * the user changes, and a stream error replaces the last list with the error state.
 */
function useGroupedPlans(repository: ScenePlanRepository, userId: string | null): GroupedState {
  const [state, setState] = useState<GroupedState>({ status: 'waiting' });
  useEffect(() => {
    // Without a user nothing is subscribed and the state is left as it is, so the screen has to
    // test for a missing user before it looks at this state.
    if (userId === null) return;
    // Goes back to waiting so that the previous user's plans do not stay up until the new stream
    // answers.
    setState({ status: 'waiting' });
    const sub = repository.getAllScenePlansGroupedForUser(userId).listen(
      (grouped) => setState({ status: 'ready', grouped }),
      (error) => {
        AppLogger.error(TAG, `Stream failed to load scene plans: ${errorText(error)}`, error, stackOf(error));
        setState({ status: 'error' });
      },
    );
    // Ends the subscription on unmount and before a new one starts, so a late event of the old
    // user cannot overwrite the state.
    return () => sub.cancel();
  }, [repository, userId]);
  return state;
}

/**
 * Joins two sources: the pager feeds the tabs while no search is active, and the grouped stream
 * feeds the search, the survey banner and the loading and error states. The body therefore waits
 * for the stream even when the pager already has its first page.
 */
export function ScenePlansListScreen() {
  const auth = useService(AuthService);
  const repository = useService(ScenePlanRepository);
  const betaSurvey = useService(BetaSurveyService);
  const betaProgress = useService(BetaProgressService);
  const drafts = useService(DraftService);
  const isMounted = useMounted();

  const user = auth.currentUser;
  const userId = user?.uid ?? null;

  // The initialiser runs once, so the pager and its loaded pages survive re-renders. The user id
  // is passed as a function, so the pager reads the current one when it needs it.
  const [pager] = useState(() => new ScenePlansPager(getPlatform().database, () => auth.currentUser?.uid ?? null));
  usePagerTabs(pager);

  const [tabIndex, setTabIndex] = useState(0);
  const [searchText, setSearchText] = useState('');
  const [completedSurveyIds, markSurveyDone] = useCompletedSurveyIds(betaSurvey, userId);
  // Rises by one when a survey action reports back, which gives the tab list a changed prop even
  // if no plan has changed.
  const [cardGeneration, setCardGeneration] = useState(0);
  // One opener at a time: a second tap while a read or a dialog of the first is under way does nothing.
  const flight = useSingleFlight();
  // Shares its flight with the archive question below, so a survey and that dialog cannot be
  // opened side by side.
  const { rateFeedback, viewSurvey } = useSurveyActions(
    'scene_plan',
    { uid: () => auth.currentUser?.uid, betaProgress, drafts, betaSurvey, isMounted },
    (planId) => {
      setCardGeneration((g) => g + 1);
      markSurveyDone(planId);
    },
    flight,
  );
  const { run } = flight;
  const [drawerOpen, setDrawerOpen] = useState(false);
  const [refreshing, setRefreshing] = useState(false);
  const grouped = useGroupedPlans(repository, userId);

  // A text of spaces alone does not count as a search, so the screen stays on the paged list.
  const searching = searchText.trim() !== '';
  // Lets refresh and onScrollEnd read the values of the latest render while their own identity
  // stays the same. With tabIndex captured directly, they would have to be rebuilt on a tab
  // change.
  const latest = useRef({ tabIndex, searching });
  latest.current = { tabIndex, searching };

  useEffect(() => {
    AnalyticsService.trackScreenView('scene_plans_list', { architecture: 'repository' });
    // start() comes before the loads because the clean-up stops this same pager. If the effect
    // runs a second time, the pager has to be started again before it can load.
    pager.start();
    // Both tabs load their first page, so switching to the archive does not begin with an empty
    // tab. The clean-up cancels the callback in case the screen goes away before the frame.
    const cancelFrame = addPostFrameCallback(() => {
      void pager.loadInitialPage(false);
      void pager.loadInitialPage(true);
    });
    return () => {
      cancelFrame();
      pager.stop();
    };
  }, [pager]);

  const createPlan = useCallback(async () => {
    // The editor's result is not used: a saved plan comes into the list through the live data.
    await openScenePlanEditor(null);
  }, []);

  // Memoised so that the cards get the same handlers from render to render until a dependency
  // changes.
  const actions = useMemo<CardActions>(() => {
    async function toggleArchive(plan: ScenePlan) {
      // The direction comes from the plan as it was when the dialog opened, and it also picks the
      // event name and the message.
      const archiving = !plan.isArchived;
      AnalyticsService.trackEvent(archiving ? 'scene_plan_archived' : 'scene_plan_unarchived', {
        scene_plan_id: plan.id,
        scene_plan_title: plan.sceneTitle,
        architecture: 'repository',
      });
      // No list is edited here. A successful write moves the card when the live data reports it,
      // and after a failure the card simply stays where it is.
      try {
        if (archiving) await repository.archive(plan.id);
        else await repository.unarchive(plan.id);
        // The user may have left the screen during the write, so a message is shown only if it is
        // still mounted.
        if (isMounted()) {
          showSnackBar({
            content: archiving ? 'Scene plan archived' : 'Scene plan unarchived',
            backgroundColor: AppColors.successGreen,
            durationMs: MESSAGE_MS,
          });
        }
      } catch (e) {
        AppLogger.error(TAG, 'Error updating scene plan', e, stackOf(e));
        if (isMounted()) {
          showSnackBar({
            content: 'Error updating scene plan. Please try again.',
            backgroundColor: AppColors.errorRed,
            durationMs: MESSAGE_MS,
          });
        }
      }
    }

    return {
      openPlan(plan) {
        AnalyticsService.trackEvent('scene_plan_tapped', {
          scene_id: plan.id,
          scene_title: plan.sceneTitle,
          architecture: 'repository',
          has_feedback: plan.hasFeedback,
        });
        void openScenePlanDetails(plan, false);
      },
      editPlan(plan) {
        // Stops before the event and the editor, so a locked plan is not counted as an edit that
        // was started.
        if (plan.isLocked) {
          showSnackBar({
            content: 'This scene plan is locked because feedback has been generated. Create a new plan instead.',
            backgroundColor: AppColors.orange700,
            durationMs: MESSAGE_MS,
          });
          return;
        }
        AnalyticsService.trackEvent('scene_plan_edit_started', {
          scene_id: plan.id,
          scene_title: plan.sceneTitle,
          architecture: 'repository',
        });
        void openScenePlanEditor(plan);
      },
      confirmArchiveToggle(plan) {
        // The question and the write run inside one flight, so a second tap is ignored until the
        // write has finished as well.
        void run(async () => {
          const confirmed = await appNavigatorKey.showDialog<boolean>(() => <ArchiveConfirmDialog plan={plan} />, {
            name: 'ArchiveConfirmDialog',
          });
          // Compared with true exactly, so a dialog closed without an answer leaves the plan
          // alone.
          if (confirmed === true) await toggleArchive(plan);
        });
      },
      async requestFeedback(plan) {
        AnalyticsService.trackEvent('scene_plan_ai_feedback_requested', {
          scene_plan_id: plan.id,
          scene_plan_title: plan.sceneTitle,
          architecture: 'repository',
        });
        // Asks for no feedback itself. The true tells the details screen to start the request once
        // it is open.
        void openScenePlanDetails(plan, true);
      },
      rateFeedback: (planId) => void rateFeedback(planId),
      viewSurvey: (planId) => void viewSurvey(planId),
    };
  }, [repository, isMounted, run, rateFeedback, viewSurvey]);

  const refresh = useCallback(async () => {
    // A pull can still happen during a search, when the refresh button is disabled, so the check
    // is needed here too. Search results come from the live stream and not from the pages.
    if (latest.current.searching) return;
    setRefreshing(true);
    try {
      await pager.refresh();
    } finally {
      // In a finally block, so a failed reload does not leave the button disabled and the
      // indicator showing.
      if (isMounted()) setRefreshing(false);
    }
  }, [pager, isMounted]);

  const onScrollEnd = useCallback(
    (element: HTMLElement) => {
      // With a content height of 3000 and a visible height of 800 the furthest position is 2200,
      // so the next page loads from 2000 on. Content shorter than the view gives 0, and then any
      // scroll end qualifies.
      const maxScrollExtent = element.scrollHeight - element.clientHeight;
      if (element.scrollTop >= maxScrollExtent - LOAD_MORE_THRESHOLD_PX) {
        // Tab 1 is the archive. The index comes from the ref, so the page goes to the tab that is
        // open now.
        void pager.loadMore(latest.current.tabIndex === 1);
      }
    },
    [pager],
  );

  // The refresh button appears once a user is signed in and the stream has delivered, and is
  // disabled during a search or a running reload. The menu button is there in all states.
  const header = (
    <AppHeaderBar
      title="My Scene Plans"
      menuButton
      onMenuPressed={() => setDrawerOpen(true)}
      actions={
        userId !== null && grouped.status === 'ready' ? (
          <IconButton
            color="inherit"
            aria-label="Refresh scene plans"
            disabled={searching || refreshing}
            onClick={() => void refresh()}
          >
            <Refresh />
          </IconButton>
        ) : null
      }
    />
  );

  let body: ReactNode;
  // Checked first, because without a user the stream state can stay at waiting and the spinner
  // would never end.
  if (user === null) {
    body = (
      <Centered>
        <LockOutlined sx={{ fontSize: 64, color: AppColors.grey500 }} />
        <Typography>Please log in to view your scene plans</Typography>
      </Centered>
    );
  } else if (grouped.status === 'waiting') {
    body = (
      <Centered>
        <CircularProgress aria-label="Loading scene plans" />
      </Centered>
    );
  } else if (grouped.status === 'error') {
    body = (
      <Centered>
        <ErrorOutline sx={{ fontSize: 64, color: AppColors.errorRed }} />
        <Typography sx={{ fontSize: 18, fontWeight: 700 }}>Failed to load scene plans</Typography>
        <Typography sx={{ color: AppColors.grey700 }}>Please try again later</Typography>
      </Centered>
    );
  } else {
    // The index has to match the order of the Tab elements below: 0 is active, 1 is archived.
    const archivedTab = tabIndex === 1;
    const tab = pager.tab(archivedTab);
    const groupedList = archivedTab ? grouped.grouped.archived : grouped.grouped.active;
    // A search needs the whole grouped list, since a match may lie on a page that has not been
    // loaded. Without one the tab shows its loaded pages, and an empty text filters nothing out.
    const shown = filterBySearch(searching ? groupedList : tab.plans, searchText);
    // Counts over both groups and takes the completed surveys into account, so the banner reads
    // the same on either tab.
    const pending = pendingSurveyCount(grouped.grouped, completedSurveyIds);

    const list = (
      <ScenePlansTabList
        archivedTab={archivedTab}
        tab={tab}
        shown={shown}
        searching={searching}
        cardGeneration={cardGeneration}
        completedSurveyIds={completedSurveyIds}
        actions={actions}
        onCreate={() => void createPlan()}
      />
    );

    // This is the scrolling element: it reports the scroll end that loads the next page, and the
    // sticky tab bar sticks to its top while the banner and the search field scroll away.
    body = (
      <PullToRefresh onRefresh={refresh} onScrollEnd={onScrollEnd} refreshing={refreshing} testId="scene-plans-scroll">
        <Box sx={{ px: 2, pt: 2 }}>
          <BetaStatusCard />
          {pending >= 1 && (
            <Box
              role="status"
              sx={{
                display: 'flex',
                alignItems: 'center',
                gap: 1,
                mb: 2,
                p: 1.5,
                borderRadius: '12px',
                backgroundColor: alpha(AppColors.coral, 0.12),
                border: `1px solid ${alpha(AppColors.coral, 0.4)}`,
              }}
            >
              <AssignmentOutlined sx={{ color: AppColors.coral }} />
              <Typography sx={{ fontSize: 14, fontWeight: 500, color: AppColors.ink }}>
                {pendingSurveyText(pending)}
              </Typography>
            </Box>
          )}
          <TextField
            fullWidth
            size="small"
            placeholder="Search scene plans"
            value={searchText}
            onChange={(e) => setSearchText(e.target.value)}
            slotProps={{
              htmlInput: { 'aria-label': 'Search scene plans' },
              input: {
                startAdornment: (
                  <InputAdornment position="start">
                    <Search />
                  </InputAdornment>
                ),
              },
            }}
            sx={{ mb: 1, backgroundColor: AppColors.white, borderRadius: 1 }}
          />
        </Box>
        <Box sx={{ position: 'sticky', top: 0, zIndex: 2, backgroundColor: AppColors.beige }}>
          <Tabs
            value={tabIndex}
            onChange={(_e, value: number) => setTabIndex(value)}
            variant="fullWidth"
            textColor="primary"
            indicatorColor="primary"
          >
            <Tab label="Active Plans" />
            <Tab label="Archived" />
          </Tabs>
        </Box>
        {list}
      </PullToRefresh>
    );
  }

  // The relative position anchors the add button to the screen, so it stays in its corner while
  // the body scrolls. It and the drawer lie outside the body and are there in the loading, error
  // and signed-out states too.
  return (
    <Box
      sx={{
        height: '100dvh',
        display: 'flex',
        flexDirection: 'column',
        backgroundColor: AppColors.beige,
        position: 'relative',
      }}
    >
      {header}
      {body}
      <Fab
        aria-label="Add scene plan"
        onClick={() => void createPlan()}
        sx={{
          position: 'absolute',
          right: 16,
          bottom: 16,
          backgroundColor: AppColors.coral,
          color: AppColors.white,
          '&:hover': { backgroundColor: AppColors.coral },
        }}
      >
        <Add />
      </Fab>
      <AppDrawer open={drawerOpen} onClose={() => setDrawerOpen(false)} />
    </Box>
  );
}

export default ScenePlansListScreen;
