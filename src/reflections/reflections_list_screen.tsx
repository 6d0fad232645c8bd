/**
 * "My Reflections": the user's reflections on an active and an archived tab. While nothing narrows them,
 * each tab shows a live first page of 20 grown by single reads; the grouped stream of every reflection
 * serves the search, the filters and the survey reminder.
 */
import { memo, useCallback, useEffect, useId, useMemo, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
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
import AssignmentOutlined from '@mui/icons-material/AssignmentOutlined';
import AutoStories from '@mui/icons-material/AutoStories';
import ErrorOutline from '@mui/icons-material/ErrorOutlineOutlined';
import Refresh from '@mui/icons-material/Refresh';
import Search from '@mui/icons-material/Search';
import { useSyncExternalStore } from 'react';
import { AuthService } from '../accounts/auth_service';
import { BetaProgressService } from '../beta/beta_progress_service';
import { BetaStatusCard } from '../beta/beta_status_card';
import { errorText, stackOf } from '../core/errors';
import { AppHeaderBar } from '../core/forms/app_header_bar';
import { useService } from '../core/registry/registry_context';
import { AnalyticsService } from '../core/services/analytics_service';
import { AppLogger } from '../core/services/app_logger';
import { DraftService } from '../core/services/draft_service';
import { appNavigatorKey, showSnackBar, useMounted, useNavigator, useSingleFlight } from '../core/ui';
import { PullToRefresh } from '../core/ui/pull_to_refresh';
import { openScreen } from '../core/ui/screen_table';
import { AppColors } from '../core/ui/theme';
import { AppDrawer } from '../home/app_drawer';
import { getPlatform } from '../platform/platform';
import { BetaSurveyService } from '../surveys/beta_survey_service';
import { useCompletedSurveyIds, useSurveyActions } from '../surveys/survey_openers';
import type { Reflection } from './reflection';
import { ReflectionCard } from './reflection_card';
import { ReflectionRepository, type GroupedReflections } from './reflection_repository';
import { ReflectionsPager, type ReflectionsTab } from './reflections_pager';
import { TabPanes } from './reflections_tab_panes';
import {
  isPaging,
  matchesSearchAndFilter,
  pendingSurveyCount,
  pendingSurveyText,
  REFLECTION_FILTERS,
  type ReflectionFilter,
} from './reflections_search';

const TAG = 'ReflectionsListScreen';
/** Load the next page once a scroll ends this close to the end. */
export const LOAD_MORE_THRESHOLD_PX = 200;
/**
 * Shared by all snack bars of this screen: four seconds.
 */
const MESSAGE_MS = 4000;

/** The grouped stream's error as the list explains it. */
export function loadErrorMessage(error: unknown): string {
  // Matching is by case-sensitive substring and the first hit wins: a text with both "index" and
  // "DateTime" gets the index message. Anything else is shown in full after a fixed prefix.
  const text = errorText(error);
  if (text.includes('index'))
    return 'Firebase index is being built. Your reflections will appear soon. Pull down to refresh.';
  if (text.includes('DateTime')) return 'Data format issue. Try creating a new reflection.';
  return `Error loading reflections: ${text}`;
}

/**
 * Names whatever was thrown for analytics, as a stream may fail with a value that is no Error.
 * Null is tested before `typeof`, which would call it an object and lead to reading a property of
 * null. A thrown string gives "string", and an object without a constructor gives "Object".
 */
function errorTypeName(error: unknown): string {
  if (error instanceof Error) return error.name;
  if (error === null) return 'Null';
  return typeof error === 'object' ? (error.constructor?.name ?? 'Object') : typeof error;
}

/**
 * The status decides which data exists: reflections only when ready, an error only when failed.
 * The screen must check it before reading either.
 */
type GroupedState =
  { status: 'waiting' } | { status: 'ready'; grouped: GroupedReflections } | { status: 'error'; error: unknown };

/**
 * Listens to every reflection of the user and turns the stream into one state value. `attempt` is
 * not used inside; raising it merely reruns the effect, which is how "Retry" listens anew.
 * `tabIndex` is a function so that changing tabs does not restart the stream, and it must keep its
 * identity between renders for the same reason.
 */
function useGroupedReflections(
  repository: ReflectionRepository,
  userId: string | null,
  attempt: number,
  tabIndex: () => number,
): GroupedState {
  const [state, setState] = useState<GroupedState>({ status: 'waiting' });
  useEffect(() => {
    // Without a user nothing is listened to; the screen shows its signed-out text before it looks
    // at this state.
    if (userId === null) return;
    // Puts the spinner back in place of an earlier error while a new attempt is under way.
    setState({ status: 'waiting' });
    const sub = repository.getAllReflectionsGroupedForUser(userId).listen(
      (grouped) => setState({ status: 'ready', grouped }),
      (error) => {
        AppLogger.error(TAG, 'StreamBuilder failed to load reflections', error, stackOf(error));
        AnalyticsService.trackEvent('reflections_load_error', {
          error_type: errorTypeName(error),
          error_message: errorText(error),
          architecture: 'repository',
          tab_index: tabIndex(),
        });
        setState({ status: 'error', error });
      },
    );
    // Runs before each new listen and on unmount, so an old subscription cannot overwrite the
    // state of a newer one.
    return () => sub.cancel();
  }, [repository, userId, attempt, tabIndex]);
  return state;
}

/**
 * Lets React follow the pager, which lives outside its state, and redraw when either tab changes.
 */
function usePagerTabs(pager: ReflectionsPager): readonly [ReflectionsTab, ReflectionsTab] {
  // Kept stable for one pager; a new function on each render would make React unsubscribe and
  // subscribe again every time.
  const subscribe = useCallback(
    (onChange: () => void) => {
      pager.addListener(onChange);
      return () => pager.removeListener(onChange);
    },
    [pager],
  );
  // `false` asks for the active tab and `true` for the archived one. The pager has to return the
  // same object until a tab really changes, because React compares snapshots by identity and a
  // fresh object per call would keep it rendering.
  const active = useSyncExternalStore(subscribe, () => pager.tab(false));
  const archived = useSyncExternalStore(subscribe, () => pager.tab(true));
  return [active, archived];
}

/**
 * What a card can ask of the screen. Each method is handed its reflection or id, so a single
 * object serves all cards and can stay the same between renders.
 */
interface CardActions {
  openReflection(reflection: Reflection): void;
  editReflection(reflection: Reflection): void;
  requestFeedback(reflection: Reflection): Promise<void>;
  confirmArchiveToggle(reflection: Reflection): void;
  rateFeedback(id: string): void;
  viewSurvey(id: string): void;
}

/**
 * Skips drawing while the reflection, the survey flag and `actions` are the same objects as
 * before. Typing in the search field redraws the screen, and this spares the cards whose props did
 * not change. It works only as long as `actions` is memoized.
 */
const ListCard = memo(function ListCard({
  reflection,
  surveyDone,
  actions,
}: {
  reflection: Reflection;
  surveyDone: boolean;
  actions: CardActions;
}) {
  const hasFeedback = reflection.hasFeedback;
  // Feedback locks a reflection even when its own lock flag is not set.
  const locked = reflection.isLocked || hasFeedback;
  const archived = reflection.isArchived;
  // A null handler means the card offers no such button. Take a reflection with feedback: with no
  // survey done it offers rating, with one done it offers the survey for viewing, and once
  // archived it offers neither. Archiving stays possible in every case, locked or not.
  return (
    <ReflectionCard
      reflection={reflection}
      onTap={() => actions.openReflection(reflection)}
      onArchiveToggle={() => actions.confirmArchiveToggle(reflection)}
      isArchived={archived}
      surveyCompleted={surveyDone}
      onEdit={locked ? null : () => actions.editReflection(reflection)}
      onRequestFeedback={locked ? null : () => actions.requestFeedback(reflection)}
      onRateFeedback={hasFeedback && !surveyDone && !archived ? () => actions.rateFeedback(reflection.id) : null}
      onViewSurvey={surveyDone && !archived ? () => actions.viewSurvey(reflection.id) : null}
    />
  );
});

/**
 * Asks before either direction of the toggle, with the wording taken from the reflection's present
 * state. It changes nothing itself: the value it pops, true or false, is the answer that
 * confirmArchiveToggle waits for.
 */
function ArchiveConfirmDialog({ reflection }: { reflection: Reflection }) {
  const navigator = useNavigator();
  const verb = reflection.isArchived ? 'unarchive' : 'archive';
  const action = reflection.isArchived ? 'Unarchive' : 'Archive';
  return (
    <>
      <DialogTitle>{`${action} Reflection?`}</DialogTitle>
      <DialogContent>
        <Typography>{`Are you sure you want to ${verb} "${reflection.displayTitle}"?`}</Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => navigator.pop(false)}>Cancel</Button>
        <Button onClick={() => navigator.pop(true)}>{action}</Button>
      </DialogActions>
    </>
  );
}

/**
 * Fills the height left under the header, which works because its users sit in a flex column of
 * full screen height.
 */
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

/**
 * Shown both when nothing is stored and when the search or a filter matches nothing, so the text
 * fits either case.
 */
function EmptyState({ onCreate }: { onCreate: () => void }) {
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', textAlign: 'center', px: 4, py: 6 }}>
      <AutoStories sx={{ fontSize: 64, color: alpha(AppColors.teal, 0.5) }} />
      <Typography component="h2" sx={{ fontSize: 20, fontWeight: 700, mt: 2, color: AppColors.ink }}>
        No reflections found
      </Typography>
      <Button
        variant="contained"
        color="secondary"
        startIcon={<Add />}
        onClick={onCreate}
        sx={{ mt: 3, color: AppColors.white }}
      >
        Create New Reflection
      </Button>
    </Box>
  );
}

/**
 * Draws one tab from reflections that are already filtered. `tab` matters only while paging, for
 * the first spinner and the footer; a narrowed list comes whole from the grouped stream and has no
 * loading state of its own.
 */
function TabContent({
  archivedTab,
  paging,
  tab,
  shown,
  refreshCounter,
  completedSurveyIds,
  actions,
  onCreate,
}: {
  archivedTab: boolean;
  paging: boolean;
  tab: ReflectionsTab;
  shown: readonly Reflection[];
  refreshCounter: number;
  completedSurveyIds: ReadonlySet<string>;
  actions: CardActions;
  onCreate: () => void;
}) {
  // Must come before the test for an empty list, or a user with reflections would briefly read
  // that there are none.
  if (paging && !tab.firstPageLoaded) {
    return (
      <Box sx={{ display: 'flex', justifyContent: 'center', py: 6 }}>
        <CircularProgress aria-label="Loading reflections" />
      </Box>
    );
  }
  if (shown.length === 0) return <EmptyState onCreate={onCreate} />;
  // Stays null while narrowing, where there are no pages to report on, and also while more pages
  // remain but none is being read: the next scroll to the end fetches one.
  let footer: ReactNode = null;
  if (paging) {
    if (tab.loadingMore) {
      footer = (
        <Box sx={{ display: 'flex', justifyContent: 'center', py: 2 }}>
          <CircularProgress size={28} aria-label="Loading more reflections" />
        </Box>
      );
    } else if (!tab.hasMore) {
      footer = (
        <Typography sx={{ textAlign: 'center', py: 2, fontStyle: 'italic', color: AppColors.grey800 }}>
          {`All ${archivedTab ? 'archived' : 'active'} reflections loaded`}
        </Typography>
      );
    }
  }
  // The bottom padding lets the last card scroll clear of the floating add button. The counter is
  // part of each key, so raising it mounts every card afresh and drops any state held inside. A
  // survey counts as done only on a reflection that has feedback.
  return (
    <Box sx={{ p: 2, pb: 12 }} role="list" aria-label={archivedTab ? 'Archived reflections' : 'Active reflections'}>
      {shown.map((reflection) => (
        <Box role="listitem" key={`card_${reflection.id}_${refreshCounter}`}>
          <ListCard
            reflection={reflection}
            surveyDone={reflection.hasFeedback && completedSurveyIds.has(reflection.id)}
            actions={actions}
          />
        </Box>
      ))}
      {footer}
    </Box>
  );
}

/**
 * Joins two sources: the pager's pages when nothing narrows the list, and the grouped stream
 * otherwise. The stream also decides which body is drawn, so the paged list too waits for its
 * first result and gives way to its error view. All hooks stand above the signed-out return, since
 * React needs them in the same order on each render.
 */
export function ReflectionsListScreen() {
  const auth = useService(AuthService);
  const repository = useService(ReflectionRepository);
  const betaSurvey = useService(BetaSurveyService);
  const betaProgress = useService(BetaProgressService);
  const drafts = useService(DraftService);
  const isMounted = useMounted();

  const user = auth.currentUser;
  const userId = user?.uid ?? null;

  // The initializer runs once, so one pager with its loaded pages lasts as long as the screen. It
  // gets a function for the user id and so asks for the current user at the time of a call, not
  // the one at first render.
  const [pager] = useState(() => new ReflectionsPager(getPlatform().database, () => auth.currentUser?.uid ?? null));
  const [activeTab, archivedTab] = usePagerTabs(pager);

  // 0 is the active tab and 1 the archived one. Every pair below, from the ids to the pager tabs
  // and the grouped halves, keeps this order.
  const [tabIndex, setTabIndex] = useState(0);
  // Gives ids unique to this screen, so each tab and its pane can refer to each other for screen
  // readers.
  const idBase = useId();
  const tabIds = [`${idBase}-tab-active`, `${idBase}-tab-archived`] as const;
  const paneIds = [`${idBase}-pane-active`, `${idBase}-pane-archived`] as const;
  const [searchText, setSearchText] = useState('');
  const [filter, setFilter] = useState<ReflectionFilter>('all');
  const [refreshCounter, setRefreshCounter] = useState(0);
  // Either per-feedback survey counts as done, as on the details screen.
  const [completedSurveyIds, markSurveyDone] = useCompletedSurveyIds(betaSurvey, userId);
  // One opener at a time: a second tap while a read or a dialog of the first is under way does nothing.
  const flight = useSingleFlight();
  // Shares `flight` with the archive dialog, so a tap on a survey button is also ignored while an
  // archive question is open, and the other way round. When a survey is finished, the callback
  // marks it as done at once and remounts the cards.
  const surveys = useSurveyActions(
    'reflection',
    { uid: () => auth.currentUser?.uid, betaProgress, drafts, betaSurvey, isMounted },
    (id) => {
      setRefreshCounter((n) => n + 1);
      markSurveyDone(id);
    },
    flight,
  );
  const [drawerOpen, setDrawerOpen] = useState(false);
  const [refreshing, setRefreshing] = useState(false);
  // Raised by "Retry" to make the grouped stream listen again.
  const [streamAttempt, setStreamAttempt] = useState(0);

  // True while neither the search text nor a filter narrows the list. It picks the source of the
  // cards and decides whether a refresh is possible.
  const paging = isPaging(searchText, filter);
  // Callbacks that keep their identity would otherwise see the tab and paging state of the render
  // that made them. Writing the ref on each render lets them read the present values without being
  // rebuilt.
  const latest = useRef({ tabIndex, paging });
  latest.current = { tabIndex, paging };
  // Never changes identity, which keeps a tab switch from restarting the grouped stream that
  // depends on it.
  const currentTabIndex = useCallback(() => latest.current.tabIndex, []);
  const grouped = useGroupedReflections(repository, userId, streamAttempt, currentTabIndex);

  useEffect(() => {
    AnalyticsService.trackScreenView('reflections_list', { architecture: 'repository' });
    // Started with the screen rather than after its first frame: the embedded backend reads on this
    // thread, so the grouped read of every reflection would hold the frame, and the first page, back.
    pager.start();
    // Both tabs are loaded up front, so the archived one need not start its first read when the
    // user turns to it.
    void pager.loadFirstPage(false);
    void pager.loadFirstPage(true);
    // Pairs with the start above, so the pager does not go on working for a screen that has left.
    return () => {
      pager.stop();
    };
  }, [pager]);

  // Has no dependency list, so it reports after every render with data, including those caused by
  // typing or changing tabs.
  useEffect(() => {
    if (grouped.status !== 'ready') return;
    AnalyticsService.trackEvent('reflections_ui_render', {
      total_active: grouped.grouped.active.length,
      total_archived: grouped.grouped.archived.length,
      architecture: 'repository_optimized',
      tab_index: latest.current.tabIndex,
    });
  });

  // Empty arguments open the editor for a new reflection. Both the floating button and the empty
  // state use this.
  const createReflection = useCallback(() => {
    void openScreen('reflectionEditor', {}, { name: 'ReflectionCreationScreen' });
  }, []);

  // Taken out by name so that the memo below depends on the functions themselves and not on the
  // objects holding them.
  const { run } = flight;
  const { rateFeedback, viewSurvey } = surveys;
  // Memoized for ListCard: a new object on each render would redraw every card on each keystroke.
  const actions = useMemo<CardActions>(() => {
    // Extra fields are spread last, so they could replace a common one of the same name.
    const trackReflection = (event: string, reflection: Reflection, extra: Record<string, unknown> = {}) =>
      AnalyticsService.trackEvent(event, {
        reflection_id: reflection.id,
        reflection_title: reflection.displayTitle,
        architecture: 'repository',
        ...extra,
      });

    // The direction comes from the reflection as it was when its button was pressed. The event is
    // sent before the write, so it counts attempts, including those that fail. Nothing is moved
    // between the tabs here; that follows from the stored change reaching the pager and the
    // stream.
    async function toggleArchive(reflection: Reflection) {
      const archiving = !reflection.isArchived;
      trackReflection(archiving ? 'reflection_archived' : 'reflection_unarchived', reflection);
      try {
        if (archiving) await repository.archiveReflection(reflection.id);
        else await repository.unarchiveReflection(reflection.id);
        // The user may have left during the write; then the message is dropped, while an error is
        // still logged.
        if (isMounted()) {
          showSnackBar({
            content: archiving ? 'Reflection archived' : 'Reflection unarchived',
            backgroundColor: AppColors.successGreen,
            durationMs: MESSAGE_MS,
          });
        }
      } catch (e) {
        AppLogger.error(TAG, 'Error updating reflection', e, stackOf(e));
        if (isMounted()) {
          showSnackBar({
            content: 'Error updating reflection. Please try again.',
            backgroundColor: AppColors.errorRed,
            durationMs: MESSAGE_MS,
          });
        }
      }
    }

    // Shared by both ways in which opening the details can fail.
    const openFailed = (e: unknown) => {
      AppLogger.error(TAG, 'Error loading reflection', e, stackOf(e));
      if (isMounted()) {
        showSnackBar({
          content: 'Error loading reflection. Please try again.',
          backgroundColor: AppColors.errorRed,
          durationMs: MESSAGE_MS,
        });
      }
    };

    return {
      openReflection(reflection) {
        trackReflection('reflection_tapped', reflection, { has_feedback: reflection.hasFeedback });
        // A screen that fails to open may throw at once or reject later. The catch block takes the
        // first case and `.catch` the second, so both end in the same message.
        try {
          void openScreen(
            'reflectionDetails',
            { reflection, autoTriggerFeedback: false },
            { name: 'ReflectionDetailsScreen' },
          ).catch(openFailed);
        } catch (e) {
          openFailed(e);
        }
      },
      editReflection(reflection) {
        // ListCard gives no edit handler under this same condition. Testing it again here keeps
        // the rule for any other call, and a refused edit is not tracked as started.
        if (reflection.isLocked || reflection.hasFeedback) {
          showSnackBar({
            content: 'This reflection is locked because feedback has been generated. Create a new reflection instead.',
            backgroundColor: AppColors.orange700,
            durationMs: MESSAGE_MS,
          });
          return;
        }
        trackReflection('reflection_edit_started', reflection);
        void openScreen('reflectionEditor', { reflection }, { name: 'ReflectionCreationScreen' });
      },
      // Resolves without waiting for the details screen, so the card is not kept busy while that
      // screen is open. The flag makes it ask for feedback on arrival, where a plain tap passes
      // false.
      async requestFeedback(reflection) {
        trackReflection('reflection_ai_feedback_requested', reflection);
        void openScreen(
          'reflectionDetails',
          { reflection, autoTriggerFeedback: true },
          { name: 'ReflectionDetailsScreen' },
        );
      },
      confirmArchiveToggle(reflection) {
        // The single flight covers the question and the write that follows, so a second tap does
        // nothing until the archiving has finished or was declined.
        void run(async () => {
          const confirmed = await appNavigatorKey.showDialog<boolean>(
            () => <ArchiveConfirmDialog reflection={reflection} />,
            { name: 'ArchiveConfirmDialog' },
          );
          // Only an explicit yes goes on: "Cancel" gives false, and a dialog closed in some other
          // way does not give true.
          if (confirmed === true) await toggleArchive(reflection);
        });
      },
      // Discards the promise, as the card does not wait for the survey to close.
      rateFeedback: (id) => void rateFeedback(id),
      viewSurvey: (id) => void viewSurvey(id),
    };
  }, [repository, isMounted, run, rateFeedback, viewSurvey]);

  // Serves both the pull gesture and the header button. While a search or filter is on it returns
  // at once, because the cards then come from the live grouped stream and there is no page to read
  // again.
  const loadFirstPages = useCallback(async () => {
    if (!latest.current.paging) return;
    setRefreshing(true);
    // The flag is cleared even when a load fails; otherwise the refresh button would stay
    // disabled.
    try {
      await pager.loadFirstPages();
    } finally {
      if (isMounted()) setRefreshing(false);
    }
  }, [pager, isMounted]);

  // With a content height of 2000 and a view of 800 the furthest scroll is 1200, so a scroll that
  // ends at 1000 or beyond loads the next page. Content shorter than the view has an extent of 0,
  // so any scroll end qualifies. Only the tab on display is extended.
  const onScrollEnd = useCallback(
    (element: HTMLElement) => {
      const maxScrollExtent = element.scrollHeight - element.clientHeight;
      if (element.scrollTop >= maxScrollExtent - LOAD_MORE_THRESHOLD_PX) {
        void pager.loadMore(latest.current.tabIndex === 1);
      }
    },
    [pager],
  );

  if (user === null) {
    return (
      <Box sx={{ height: '100dvh', display: 'flex', flexDirection: 'column', backgroundColor: AppColors.beige }}>
        <AppHeaderBar title="My Reflections" />
        <Centered>
          <Typography>You must be logged in to view reflections</Typography>
        </Centered>
      </Box>
    );
  }

  let body: ReactNode;
  // Replaces the search, chips and tabs as well. Their state lives in this component, so the
  // search text, filter and tab are still there after a successful retry.
  if (grouped.status === 'error') {
    body = (
      <Centered>
        <ErrorOutline sx={{ fontSize: 64, color: AppColors.errorRed }} />
        <Typography component="h2" sx={{ fontSize: 18, fontWeight: 700 }}>
          Error loading reflections
        </Typography>
        <Typography sx={{ color: AppColors.grey700 }}>{loadErrorMessage(grouped.error)}</Typography>
        <Button variant="contained" onClick={() => setStreamAttempt((n) => n + 1)} sx={{ mt: 2 }}>
          Retry
        </Button>
      </Centered>
    );
  } else if (grouped.status === 'waiting') {
    body = (
      <Centered>
        <CircularProgress aria-label="Loading reflections" />
      </Centered>
    );
  } else {
    // Both pairs are indexed by pane number, active first, to match the tab index and the ids.
    const tabs = [activeTab, archivedTab] as const;
    const halves = [grouped.grouped.active, grouped.grouped.archived] as const;
    // Handed to TabPanes, which asks for a pane by number. Since both panes can be on display
    // during a swipe, the content depends on that number and not on the selected tab.
    const renderPane = (pane: number) => {
      const source = paging ? tabs[pane].reflections : halves[pane];
      return (
        <TabContent
          archivedTab={pane === 1}
          paging={paging}
          tab={tabs[pane]}
          shown={source.filter((r) => matchesSearchAndFilter(r, searchText, filter))}
          refreshCounter={refreshCounter}
          completedSurveyIds={completedSurveyIds}
          actions={actions}
          onCreate={createReflection}
        />
      );
    };
    // Counted over both halves of the grouped stream, so the reminder stays the same whichever
    // tab, search or filter is on.
    const pending = pendingSurveyCount(grouped.grouped, completedSurveyIds);

    // The status card, search, chips, tabs and panes share one scroll area. Only the tab bar is
    // sticky, so it stays in reach in a long list while the rest scrolls away.
    body = (
      <PullToRefresh
        onRefresh={loadFirstPages}
        onScrollEnd={onScrollEnd}
        refreshing={refreshing}
        testId="reflections-scroll"
      >
        <Box sx={{ px: 2, pt: 2 }}>
          <BetaStatusCard />
          {pending > 0 && (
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
            placeholder="Search reflections"
            value={searchText}
            onChange={(e) => setSearchText(e.target.value)}
            slotProps={{
              htmlInput: { 'aria-label': 'Search reflections' },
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
          <Box
            role="group"
            aria-label="Filter reflections"
            sx={{ display: 'flex', gap: 1, overflowX: 'auto', pb: 1, '& > *': { flexShrink: 0 } }}
          >
            {REFLECTION_FILTERS.map(({ label, value }) => {
              // Tapping the selected chip falls back to "All": "With Feedback" tapped twice
              // filters and then shows everything again. "All" itself cannot be switched off, as
              // its second tap sets the same value.
              const selected = filter === value;
              return (
                <Chip
                  key={value}
                  label={label}
                  clickable
                  aria-pressed={selected}
                  color={selected ? 'primary' : 'default'}
                  variant={selected ? 'filled' : 'outlined'}
                  onClick={() => setFilter(selected ? 'all' : value)}
                  sx={selected ? undefined : { backgroundColor: AppColors.white }}
                />
              );
            })}
          </Box>
        </Box>
        <Box sx={{ position: 'sticky', top: 0, zIndex: 2, backgroundColor: AppColors.beige }}>
          <Tabs
            value={tabIndex}
            onChange={(_e, value: number) => setTabIndex(value)}
            variant="fullWidth"
            textColor="primary"
            indicatorColor="primary"
          >
            <Tab label="Active Reflections" id={tabIds[0]} aria-controls={paneIds[0]} />
            <Tab label="Archived" id={tabIds[1]} aria-controls={paneIds[1]} />
          </Tabs>
        </Box>
        <TabPanes
          index={tabIndex}
          onIndexChange={setTabIndex}
          tabIds={tabIds}
          paneIds={paneIds}
          renderPane={renderPane}
        />
      </PullToRefresh>
    );
  }

  // Header, add button and drawer are drawn in every signed-in state, even when loading failed.
  // The refresh button needs a ready stream and is disabled while narrowing, when a refresh would
  // do nothing, and while one is already running. The relative position anchors the add button to
  // the screen, so it does not scroll with the list.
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
      <AppHeaderBar
        title="My Reflections"
        menuButton
        onMenuPressed={() => setDrawerOpen(true)}
        actions={
          grouped.status === 'ready' ? (
            <IconButton
              color="inherit"
              aria-label="Refresh reflections"
              disabled={!paging || refreshing}
              onClick={() => void loadFirstPages()}
            >
              <Refresh />
            </IconButton>
          ) : null
        }
      />
      {body}
      <Fab
        aria-label="Add reflection"
        onClick={createReflection}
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

export default ReflectionsListScreen;
