/**
 * "My Scene Plans": the user's plans on an active and an archived tab. Each tab shows a live first page
 * of 20 and grows by single reads after a cursor; the unpaged grouped stream serves the search and the
 * survey banner.
 */
import {
  memo,
  useCallback,
  useEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
  type ReactNode,
  type TouchEvent,
} from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Fab from '@mui/material/Fab';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import Tab from '@mui/material/Tab';
import Tabs from '@mui/material/Tabs';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import Add from '@mui/icons-material/Add';
import ArchiveOutlined from '@mui/icons-material/ArchiveOutlined';
import AssignmentOutlined from '@mui/icons-material/AssignmentOutlined';
import ErrorOutline from '@mui/icons-material/ErrorOutlineOutlined';
import LockOutlined from '@mui/icons-material/LockOutlined';
import Refresh from '@mui/icons-material/Refresh';
import Search from '@mui/icons-material/Search';
import { AuthService } from '../accounts/auth_service';
import { AppDrawer } from '../app/app_drawer';
import { PlaceholderScreen } from '../app/placeholder_screen';
import { useService } from '../app/registry_context';
import { AppColors } from '../app/theme';
import { BetaProgressService } from '../beta/beta_progress_service';
import { BetaStatusCard } from '../beta/beta_status_card';
import { errorText, stackOf } from '../core/errors';
import { AppHeaderBar } from '../core/forms/app_header_bar';
import { AnalyticsService } from '../core/services/analytics_service';
import { AppLogger } from '../core/services/app_logger';
import { DraftService } from '../core/services/draft_service';
import {
  addPostFrameCallback,
  appNavigatorKey,
  ChangeNotifier,
  createPageRoute,
  showSnackBar,
  useMounted,
  useNavigator,
  type Subscription,
} from '../core/ui';
import { reportUncaught } from '../core/ui/report_uncaught';
import type { DocumentDatabase, DocumentSnapshot, Query } from '../platform/database';
import { getPlatform } from '../platform/platform';
import { BetaSurveyService } from '../surveys/beta_survey_service';
import type { MicroSurveyResponse } from '../surveys/micro_survey_response';
import { documentToScenePlan, type ScenePlan } from './scene_plan';
import { ScenePlanCard } from './scene_plan_card';
import { ScenePlanCreationScreen } from './scene_plan_creation_screen';
import { ScenePlanRepository, type GroupedScenePlans } from './scene_plan_repository';

const TAG = 'ScenePlansListScreen';

export const SCENE_PLANS_PAGE_SIZE = 20;
/** Load the next page once a scroll ends this close to the end. */
export const LOAD_MORE_THRESHOLD_PX = 200;
const SCROLL_END_QUIET_MS = 120;
const PULL_TO_REFRESH_PX = 72;
const MESSAGE_MS = 4000;

// ---------------------------------------------------------------------------------------------------
// Paging

export interface ScenePlansTab {
  readonly plans: readonly ScenePlan[];
  /** The last document of the pages read so far. */
  readonly cursor: DocumentSnapshot | null;
  readonly hasMore: boolean;
  readonly loadingMore: boolean;
  readonly firstPageLoaded: boolean;
}

const EMPTY_TAB: ScenePlansTab = { plans: [], cursor: null, hasMore: true, loadingMore: false, firstPageLoaded: false };

/** The two tabs' paged lists. Each state change replaces the tab's object, then notifies. */
export class ScenePlansPager extends ChangeNotifier {
  private readonly tabs: [ScenePlansTab, ScenePlansTab] = [EMPTY_TAB, EMPTY_TAB];
  private readonly subscriptions: [Subscription | null, Subscription | null] = [null, null];
  // Raised when a tab starts over, so a page read for the old list is not appended to the new one.
  private readonly generations = [0, 0];
  private released = false;

  constructor(
    private readonly database: DocumentDatabase,
    private readonly currentUserId: () => string | null,
  ) {
    super();
  }

  tab(archived: boolean): ScenePlansTab {
    return this.tabs[archived ? 1 : 0];
  }

  private setTab(archived: boolean, changes: Partial<ScenePlansTab>): void {
    if (this.released) return;
    const i = archived ? 1 : 0;
    this.tabs[i] = { ...this.tabs[i], ...changes };
    this.notifyListeners();
  }

  private query(userId: string, archived: boolean): Query {
    return this.database
      .collection('scene_plans')
      .where('userId', '==', userId)
      .where('isArchived', '==', archived)
      .orderBy('updatedAt', 'desc');
  }

  /** Starts (again) the tab's live first page; resolves once the listener is set up. */
  async loadInitialPage(archived: boolean): Promise<void> {
    const userId = this.currentUserId();
    if (userId === null || this.released) return;
    const i = archived ? 1 : 0;
    this.subscriptions[i]?.cancel();
    this.subscriptions[i] = null;
    this.generations[i]++;
    this.setTab(archived, { plans: [], cursor: null, hasMore: true, firstPageLoaded: false });
    try {
      this.subscriptions[i] = this.query(userId, archived)
        .limit(SCENE_PLANS_PAGE_SIZE)
        .onSnapshot(
          (snapshot) => {
            if (this.released) return;
            let plans: ScenePlan[];
            try {
              plans = snapshot.docs.map(documentToScenePlan);
            } catch (e) {
              // One unreadable document fails the whole emission; the tab keeps what it shows.
              reportUncaught(e);
              return;
            }
            this.setTab(archived, {
              plans,
              cursor: snapshot.docs.length > 0 ? snapshot.docs[snapshot.docs.length - 1] : null,
              hasMore: snapshot.docs.length >= SCENE_PLANS_PAGE_SIZE,
              firstPageLoaded: true,
            });
          },
          (error) => {
            AppLogger.error(TAG, `Error loading paginated plans (archived: ${archived}): ${errorText(error)}`, error);
          },
        );
    } catch (e) {
      AppLogger.error(TAG, `Exception loading initial page (archived: ${archived}): ${errorText(e)}`, e, stackOf(e));
    }
  }

  /** Reads the page after the tab's cursor and appends the plans it does not show yet. */
  async loadMore(archived: boolean): Promise<void> {
    const current = this.tab(archived);
    if (current.loadingMore || !current.hasMore || this.released) return;
    if (current.cursor === null) {
      console.debug(`No cursor to load more scene plans (archived: ${archived})`);
      return;
    }
    const userId = this.currentUserId();
    if (userId === null) return;
    const i = archived ? 1 : 0;
    const generation = this.generations[i];
    this.setTab(archived, { loadingMore: true });
    try {
      const snapshot = await this.query(userId, archived).startAfter(current.cursor).limit(SCENE_PLANS_PAGE_SIZE).get();
      const fetched = snapshot.docs.map(documentToScenePlan);
      if (this.released) return;
      if (generation !== this.generations[i]) {
        this.setTab(archived, { loadingMore: false });
        return;
      }
      const tab = this.tab(archived);
      const shown = new Set(tab.plans.map((plan) => plan.id));
      const added = fetched.filter((plan) => !shown.has(plan.id));
      this.setTab(archived, {
        plans: added.length > 0 ? [...tab.plans, ...added] : tab.plans,
        cursor: snapshot.docs.length > 0 ? snapshot.docs[snapshot.docs.length - 1] : tab.cursor,
        hasMore: snapshot.docs.length >= SCENE_PLANS_PAGE_SIZE,
        loadingMore: false,
      });
    } catch (e) {
      AppLogger.error(TAG, `Error loading more plans (archived: ${archived}): ${errorText(e)}`, e, stackOf(e));
      this.setTab(archived, { loadingMore: false });
    }
  }

  /** Both live first pages anew. */
  refresh(): Promise<void> {
    return Promise.all([this.loadInitialPage(false), this.loadInitialPage(true)]).then(() => undefined);
  }

  get isReleased(): boolean {
    return this.released;
  }

  override dispose(): void {
    this.released = true;
    for (const sub of this.subscriptions) sub?.cancel();
    this.subscriptions[0] = this.subscriptions[1] = null;
    super.dispose();
  }
}

// ---------------------------------------------------------------------------------------------------
// Pure helpers

/** Keeps the plans whose title, or a type, tone or partner, contains the query (lower-cased, not trimmed). */
export function filterBySearch(plans: readonly ScenePlan[], searchText: string): readonly ScenePlan[] {
  const query = searchText.toLowerCase();
  if (query === '') return plans;
  const matches = (values: readonly string[]) => values.some((value) => value.toLowerCase().includes(query));
  return plans.filter(
    (plan) =>
      plan.sceneTitle.toLowerCase().includes(query) ||
      matches(plan.sceneType) ||
      matches(plan.sceneTone) ||
      matches(plan.partnerNames),
  );
}

/** Plans with feedback whose survey is still open, on both tabs. */
export function pendingSurveyCount(grouped: GroupedScenePlans, completedSurveyIds: ReadonlySet<string>): number {
  let count = 0;
  for (const plan of [...grouped.active, ...grouped.archived]) {
    if (plan.hasFeedback && !completedSurveyIds.has(plan.id)) count++;
  }
  return count;
}

export function pendingSurveyText(count: number): string {
  return `You have ${count} feedback ${count === 1 ? 'survey' : 'surveys'} to complete`;
}

// ---------------------------------------------------------------------------------------------------
// Screens and dialogs this screen opens

/** Stands for the details screen until it is built. */
function ScenePlanDetailsPlaceholder({ plan }: { plan: ScenePlan; autoTriggerFeedback: boolean }) {
  return (
    <Box>
      <AppHeaderBar title={plan.sceneTitle} backButton />
      <PlaceholderScreen name="ScenePlanDetailsScreen" />
    </Box>
  );
}

function openScenePlanDetails(plan: ScenePlan, autoTriggerFeedback: boolean): Promise<unknown> {
  const navigator = appNavigatorKey.currentState;
  if (!navigator) return Promise.resolve(undefined);
  return navigator.push(
    createPageRoute(() => <ScenePlanDetailsPlaceholder plan={plan} autoTriggerFeedback={autoTriggerFeedback} />, {
      name: 'ScenePlanDetailsScreen',
    }),
  );
}

function openScenePlanEditor(plan: ScenePlan | null): Promise<unknown> {
  const navigator = appNavigatorKey.currentState;
  if (!navigator) return Promise.resolve(undefined);
  return navigator.push(
    createPageRoute(() => <ScenePlanCreationScreen plan={plan} />, { name: 'ScenePlanCreationScreen' }),
  );
}

function PlaceholderDialog({ name }: { name: string }) {
  const navigator = useNavigator();
  return (
    <>
      <DialogTitle>{name}</DialogTitle>
      <DialogContent>
        <Typography>This survey is not built yet (placeholder).</Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => navigator.pop()}>Close</Button>
      </DialogActions>
    </>
  );
}

/** The per-feedback survey dialogs; each closes with true after a submission. */
function openSurveyDialog(technical: boolean, _documentType: string, _documentId: string): Promise<unknown> {
  const name = technical ? 'BetaTechnicalSurveyDialog' : 'BetaFeedbackSurveyDialog';
  return appNavigatorKey.showDialog(() => <PlaceholderDialog name={name} />, { name });
}

function openSurveyResponseView(response: MicroSurveyResponse): Promise<unknown> {
  return appNavigatorKey.showDialog(
    () => <PlaceholderDialog name={`SurveyResponseView (${response.surveyType ?? ''})`} />,
    {
      name: 'SurveyResponseView',
    },
  );
}

function ArchiveConfirmDialog({ plan }: { plan: ScenePlan }) {
  const navigator = useNavigator();
  const verb = plan.isArchived ? 'unarchive' : 'archive';
  const action = plan.isArchived ? 'Unarchive' : 'Archive';
  return (
    <>
      <DialogTitle>{`${action} Scene Plan?`}</DialogTitle>
      <DialogContent>
        <Typography>{`Are you sure you want to ${verb} "${plan.sceneTitle}"?`}</Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => navigator.pop(false)}>Cancel</Button>
        <Button onClick={() => navigator.pop(true)}>{action}</Button>
      </DialogActions>
    </>
  );
}

// ---------------------------------------------------------------------------------------------------
// The screen

type GroupedState = { status: 'waiting' } | { status: 'ready'; grouped: GroupedScenePlans } | { status: 'error' };

function useGroupedPlans(repository: ScenePlanRepository, userId: string | null): GroupedState {
  const [state, setState] = useState<GroupedState>({ status: 'waiting' });
  useEffect(() => {
    if (userId === null) return;
    setState({ status: 'waiting' });
    const sub = repository.getAllScenePlansGroupedForUser(userId).listen(
      (grouped) => setState({ status: 'ready', grouped }),
      (error) => {
        AppLogger.error(TAG, `Stream failed to load scene plans: ${errorText(error)}`, error, stackOf(error));
        setState({ status: 'error' });
      },
    );
    return () => sub.cancel();
  }, [repository, userId]);
  return state;
}

interface CardActions {
  openPlan(plan: ScenePlan): void;
  editPlan(plan: ScenePlan): void;
  confirmArchiveToggle(plan: ScenePlan): void;
  requestFeedback(plan: ScenePlan): Promise<void>;
  rateFeedback(planId: string): void;
  viewSurvey(planId: string): void;
}

const ListCard = memo(function ListCard({
  plan,
  archivedTab,
  surveyCompleted,
  actions,
}: {
  plan: ScenePlan;
  archivedTab: boolean;
  surveyCompleted: boolean;
  actions: CardActions;
}) {
  const hasFeedback = plan.hasFeedback;
  return (
    <ScenePlanCard
      plan={plan}
      isArchived={archivedTab}
      isSurveyCompleted={surveyCompleted}
      onTap={() => actions.openPlan(plan)}
      onRequestFeedback={hasFeedback ? null : () => actions.requestFeedback(plan)}
      onArchiveToggle={() => actions.confirmArchiveToggle(plan)}
      onEdit={archivedTab ? null : () => actions.editPlan(plan)}
      onRateFeedback={hasFeedback && !surveyCompleted && !archivedTab ? () => actions.rateFeedback(plan.id) : null}
      onViewSurvey={surveyCompleted && !archivedTab ? () => actions.viewSurvey(plan.id) : null}
    />
  );
});

function EmptyState({ archived, onCreate }: { archived: boolean; onCreate: () => void }) {
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', textAlign: 'center', px: 4, py: 6 }}>
      {archived ? (
        <ArchiveOutlined sx={{ fontSize: 64, color: alpha(AppColors.teal, 0.5) }} />
      ) : (
        <AssignmentOutlined sx={{ fontSize: 64, color: alpha(AppColors.teal, 0.5) }} />
      )}
      <Typography component="h2" sx={{ fontSize: 20, fontWeight: 700, mt: 2, color: AppColors.ink }}>
        {archived ? 'No archived scene plans' : 'No scene plans yet'}
      </Typography>
      <Typography sx={{ mt: 1, color: '#616161' }}>
        {archived
          ? 'Scene plans that are archived will appear here.'
          : 'Create a scene plan to get started planning your scenes'}
      </Typography>
      {!archived && (
        <Button
          variant="contained"
          color="secondary"
          startIcon={<Add />}
          onClick={onCreate}
          sx={{ mt: 3, color: AppColors.white }}
        >
          Create New Plan
        </Button>
      )}
      <Typography sx={{ mt: 3, fontSize: 13, fontStyle: 'italic', color: '#757575' }}>Pull down to refresh</Typography>
    </Box>
  );
}

function Centered({ children }: { children: ReactNode }) {
  return (
    <Box
      sx={{
        flex: 1,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        textAlign: 'center',
        p: 3,
        gap: 1,
      }}
    >
      {children}
    </Box>
  );
}

export function ScenePlansListScreen() {
  const auth = useService(AuthService);
  const repository = useService(ScenePlanRepository);
  const betaSurvey = useService(BetaSurveyService);
  const betaProgress = useService(BetaProgressService);
  const drafts = useService(DraftService);
  const isMounted = useMounted();

  const user = auth.currentUser;
  const userId = user?.uid ?? null;

  const [pager] = useState(() => new ScenePlansPager(getPlatform().database, () => auth.currentUser?.uid ?? null));
  useSyncExternalStore(
    useCallback(
      (onChange: () => void) => {
        pager.addListener(onChange);
        return () => pager.removeListener(onChange);
      },
      [pager],
    ),
    () => pager.tab(false),
  );
  useSyncExternalStore(
    useCallback(
      (onChange: () => void) => {
        pager.addListener(onChange);
        return () => pager.removeListener(onChange);
      },
      [pager],
    ),
    () => pager.tab(true),
  );

  const [tabIndex, setTabIndex] = useState(0);
  const [searchText, setSearchText] = useState('');
  const [completedSurveyIds, setCompletedSurveyIds] = useState<ReadonlySet<string>>(() => new Set());
  const [cardGeneration, setCardGeneration] = useState(0);
  const [drawerOpen, setDrawerOpen] = useState(false);
  const [refreshing, setRefreshing] = useState(false);
  const grouped = useGroupedPlans(repository, userId);

  const searching = searchText.trim() !== '';
  const latest = useRef({ tabIndex, searching });
  latest.current = { tabIndex, searching };

  useEffect(() => {
    AnalyticsService.trackScreenView('scene_plans_list', { architecture: 'repository' });
    const uid = auth.currentUser?.uid;
    if (uid) {
      void betaSurvey.getCompletedSurveyContextIds(uid).then((ids) => {
        if (isMounted()) setCompletedSurveyIds(ids);
      });
    }
    const cancelFrame = addPostFrameCallback(() => {
      void pager.loadInitialPage(false);
      void pager.loadInitialPage(true);
    });
    return () => {
      cancelFrame();
      pager.dispose();
    };
  }, [auth, betaSurvey, pager, isMounted]);

  const createPlan = useCallback(async () => {
    await openScenePlanEditor(null);
  }, []);

  const actions = useMemo<CardActions>(() => {
    async function toggleArchive(plan: ScenePlan) {
      const archiving = !plan.isArchived;
      AnalyticsService.trackEvent(archiving ? 'scene_plan_archived' : 'scene_plan_unarchived', {
        scene_plan_id: plan.id,
        scene_plan_title: plan.sceneTitle,
        architecture: 'repository',
      });
      try {
        if (archiving) await repository.archive(plan.id);
        else await repository.unarchive(plan.id);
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
        void appNavigatorKey
          .showDialog<boolean>(() => <ArchiveConfirmDialog plan={plan} />, { name: 'ArchiveConfirmDialog' })
          .then((confirmed) => {
            if (confirmed === true) return toggleArchive(plan);
          });
      },
      async requestFeedback(plan) {
        AnalyticsService.trackEvent('scene_plan_ai_feedback_requested', {
          scene_plan_id: plan.id,
          scene_plan_title: plan.sceneTitle,
          architecture: 'repository',
        });
        void openScenePlanDetails(plan, true);
      },
      rateFeedback(planId) {
        void (async () => {
          const uid = auth.currentUser?.uid;
          if (!uid) return;
          const record = await betaProgress.getBetaUser(uid);
          if (!isMounted()) return;
          const technical = record?.tester_type === 'technical';
          const surveysDone = record?.scenePlanSurveysCompleted ?? 0;
          const hasTechnicalDraft = await drafts.hasTechnicalSurveyDraft(planId, 'scene_plan');
          if (!isMounted()) return;
          const useTechnical = hasTechnicalDraft || (technical && surveysDone < 4);
          const result = await openSurveyDialog(useTechnical, 'scene_plan', planId);
          if (result === true && isMounted()) {
            setCardGeneration((g) => g + 1);
            setCompletedSurveyIds((ids) => new Set([...ids, planId]));
          }
        })();
      },
      viewSurvey(planId) {
        void (async () => {
          const uid = auth.currentUser?.uid;
          if (!uid || !isMounted()) return;
          const response = await betaSurvey.getSurvey(uid, planId, 'scene_plan');
          if (!isMounted()) return;
          if (response === null) {
            showSnackBar({ content: 'Survey not found', backgroundColor: AppColors.orange700, durationMs: MESSAGE_MS });
            return;
          }
          void openSurveyResponseView(response);
        })();
      },
    };
  }, [auth, betaProgress, betaSurvey, drafts, repository, isMounted]);

  const refresh = useCallback(async () => {
    if (latest.current.searching) return;
    setRefreshing(true);
    try {
      await pager.refresh();
    } finally {
      if (isMounted()) setRefreshing(false);
    }
  }, [pager, isMounted]);

  const onScrollEnd = useCallback(
    (element: HTMLElement) => {
      const maxScrollExtent = element.scrollHeight - element.clientHeight;
      if (element.scrollTop >= maxScrollExtent - LOAD_MORE_THRESHOLD_PX) {
        void pager.loadMore(latest.current.tabIndex === 1);
      }
    },
    [pager],
  );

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
  if (user === null) {
    body = (
      <Centered>
        <LockOutlined sx={{ fontSize: 64, color: '#9E9E9E' }} />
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
        <Typography sx={{ color: '#616161' }}>Please try again later</Typography>
      </Centered>
    );
  } else {
    const archivedTab = tabIndex === 1;
    const tab = pager.tab(archivedTab);
    const groupedList = archivedTab ? grouped.grouped.archived : grouped.grouped.active;
    const shown = filterBySearch(searching ? groupedList : tab.plans, searchText);
    const pending = pendingSurveyCount(grouped.grouped, completedSurveyIds);

    let list: ReactNode;
    if (!searching && !tab.firstPageLoaded) {
      list = (
        <Box sx={{ display: 'flex', justifyContent: 'center', py: 6 }}>
          <CircularProgress aria-label="Loading scene plans" />
        </Box>
      );
    } else if (shown.length === 0) {
      list = <EmptyState archived={archivedTab} onCreate={() => void createPlan()} />;
    } else {
      let footer: ReactNode = null;
      if (!searching) {
        if (tab.loadingMore) {
          footer = (
            <Box sx={{ display: 'flex', justifyContent: 'center', py: 2 }}>
              <CircularProgress size={28} aria-label="Loading more scene plans" />
            </Box>
          );
        } else if (!tab.hasMore) {
          footer = (
            <Typography sx={{ textAlign: 'center', py: 2, fontStyle: 'italic', color: '#757575' }}>
              {`All ${archivedTab ? 'archived' : 'active'} plans loaded`}
            </Typography>
          );
        }
      }
      list = (
        <Box sx={{ p: 2, pb: 12 }} role="list" aria-label={archivedTab ? 'Archived plans' : 'Active plans'}>
          {shown.map((plan) => (
            <Box role="listitem" key={`card_${plan.id}_${cardGeneration}`}>
              <ListCard
                plan={plan}
                archivedTab={archivedTab}
                surveyCompleted={plan.hasFeedback && completedSurveyIds.has(plan.id)}
                actions={actions}
              />
            </Box>
          ))}
          {footer}
        </Box>
      );
    }

    body = (
      <PullToRefresh onRefresh={refresh} onScrollEnd={onScrollEnd} refreshing={refreshing}>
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

/**
 * The scrolling body: reports the end of every scroll, and refreshes when pulled down from the top by
 * touch.
 */
function PullToRefresh({
  children,
  onRefresh,
  onScrollEnd,
  refreshing,
}: {
  children: ReactNode;
  onRefresh: () => Promise<void>;
  onScrollEnd: (element: HTMLElement) => void;
  refreshing: boolean;
}) {
  const ref = useRef<HTMLDivElement>(null);
  const pull = useRef<{ startY: number; distance: number } | null>(null);
  const [pullDistance, setPullDistance] = useState(0);

  useEffect(() => {
    const element = ref.current;
    if (!element) return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const ended = () => {
      if (timer !== undefined) clearTimeout(timer);
      timer = undefined;
      onScrollEnd(element);
    };
    // Browsers without "scrollend" still get one report once scrolling has been quiet for a moment.
    const onScroll = () => {
      if (timer !== undefined) clearTimeout(timer);
      timer = setTimeout(ended, SCROLL_END_QUIET_MS);
    };
    element.addEventListener('scroll', onScroll, { passive: true });
    element.addEventListener('scrollend', ended);
    return () => {
      if (timer !== undefined) clearTimeout(timer);
      element.removeEventListener('scroll', onScroll);
      element.removeEventListener('scrollend', ended);
    };
  }, [onScrollEnd]);

  const onTouchStart = (e: TouchEvent) => {
    const element = ref.current;
    pull.current = element && element.scrollTop <= 0 ? { startY: e.touches[0].clientY, distance: 0 } : null;
  };
  const onTouchMove = (e: TouchEvent) => {
    if (!pull.current) return;
    const distance = Math.max(0, e.touches[0].clientY - pull.current.startY);
    pull.current.distance = distance;
    setPullDistance(Math.min(distance, PULL_TO_REFRESH_PX * 1.5));
  };
  const onTouchEnd = () => {
    const done = pull.current;
    pull.current = null;
    setPullDistance(0);
    if (done && done.distance >= PULL_TO_REFRESH_PX) void onRefresh();
  };

  const indicatorShown = refreshing || pullDistance > 0;
  return (
    <Box
      ref={ref}
      data-testid="scene-plans-scroll"
      onTouchStart={onTouchStart}
      onTouchMove={onTouchMove}
      onTouchEnd={onTouchEnd}
      onTouchCancel={onTouchEnd}
      sx={{ flex: 1, overflowY: 'auto', overscrollBehaviorY: 'contain', position: 'relative' }}
    >
      {indicatorShown && (
        <Box
          sx={{
            display: 'flex',
            justifyContent: 'center',
            height: refreshing ? 48 : pullDistance / 1.5,
            alignItems: 'center',
            overflow: 'hidden',
          }}
        >
          <CircularProgress
            size={24}
            aria-label="Refreshing"
            variant={refreshing ? 'indeterminate' : 'determinate'}
            value={Math.min(100, (pullDistance / PULL_TO_REFRESH_PX) * 100)}
          />
        </Box>
      )}
      {children}
    </Box>
  );
}

export default ScenePlansListScreen;
