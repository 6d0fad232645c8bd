/** One tab of the scene plans list: its cards, its empty state and its paging footer. */
import { memo, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import Add from '@mui/icons-material/Add';
import ArchiveOutlined from '@mui/icons-material/ArchiveOutlined';
import AssignmentOutlined from '@mui/icons-material/AssignmentOutlined';
import { useCallback, useSyncExternalStore } from 'react';
import { AppColors } from '../core/ui/theme';
import type { ScenePlan } from './scene_plan';
import { ScenePlanCard } from './scene_plan_card';
import type { ScenePlansPager, ScenePlansTab } from './scene_plans_pager';

/** Both tabs of the pager, rebuilt whenever either changes (one subscription). */
export function usePagerTabs(pager: ScenePlansPager): readonly [ScenePlansTab, ScenePlansTab] {
  // Keeps the same function for as long as the pager is the same; a new one on each render would
  // make React unsubscribe and subscribe again every time.
  const subscribe = useCallback(
    (onChange: () => void) => {
      pager.addListener(onChange);
      return () => pager.removeListener(onChange);
    },
    [pager],
  );
  // React compares snapshots by identity. The pager replaces a tab's object only when that tab
  // changes, so a change in one tab leaves the other's snapshot equal. A getter that built a new
  // object on each call would cause endless renders.
  const active = useSyncExternalStore(subscribe, () => pager.tab(false));
  const archived = useSyncExternalStore(subscribe, () => pager.tab(true));
  return [active, archived];
}

export interface CardActions {
  openPlan(plan: ScenePlan): void;
  editPlan(plan: ScenePlan): void;
  confirmArchiveToggle(plan: ScenePlan): void;
  requestFeedback(plan: ScenePlan): Promise<void>;
  rateFeedback(planId: string): void;
  viewSurvey(planId: string): void;
}

/**
 * memo compares props shallowly, so a card skips rendering only while the caller passes the same
 * plan and the same actions object. The closures below are made inside the component and do not
 * disturb that comparison.
 */
export const ListCard = memo(function ListCard({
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
  // A null callback means the card is not given that action. On the active tab a plan with
  // feedback gets the rating, and once surveyed gets the survey view instead. On the archived tab
  // editing, rating and viewing are all null, while requesting feedback still depends only on
  // whether the plan has any.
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

/**
 * onCreate is used only for the active tab, since the archived one shows no create button.
 */
export function EmptyState({ archived, onCreate }: { archived: boolean; onCreate: () => void }) {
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
      <Typography sx={{ mt: 1, color: AppColors.grey700 }}>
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
      <Typography sx={{ mt: 3, fontSize: 13, fontStyle: 'italic', color: AppColors.grey700 }}>
        Pull down to refresh
      </Typography>
    </Box>
  );
}

/**
 * The flex value takes up free space only inside a flex container, so vertical centring depends on
 * the parent.
 */
export function Centered({ children }: { children: ReactNode }) {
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

export interface ScenePlansTabListProps {
  archivedTab: boolean;
  tab: ScenePlansTab;
  /**
   * The plans to draw, which may be search results; tab itself is read only for the loading and
   * footer states.
   */
  shown: readonly ScenePlan[];
  searching: boolean;
  /**
   * Part of each card's key, so changing it remounts all cards and drops their local state.
   */
  cardGeneration: number;
  completedSurveyIds: ReadonlySet<string>;
  actions: CardActions;
  onCreate: () => void;
}

/** The cards of the chosen tab (or the search results), with its loading, empty and end states. */
export function ScenePlansTabList({
  archivedTab,
  tab,
  shown,
  searching,
  cardGeneration,
  completedSurveyIds,
  actions,
  onCreate,
}: ScenePlansTabListProps) {
  // Must come before the empty check: a tab that has just started over also has no plans, and
  // would otherwise claim to be empty while loading. A search is not held back by it.
  if (!searching && !tab.firstPageLoaded) {
    return (
      <Box sx={{ display: 'flex', justifyContent: 'center', py: 6 }}>
        <CircularProgress aria-label="Loading scene plans" />
      </Box>
    );
  }
  if (shown.length === 0) return <EmptyState archived={archivedTab} onCreate={onCreate} />;
  let footer: ReactNode = null;
  // Paging says nothing about search results, so they get no footer. Otherwise a full page of 20
  // leaves hasMore true and shows no footer until the next read starts, while a first page of 7
  // ends with the "plans loaded" text at once.
  if (!searching) {
    if (tab.loadingMore) {
      footer = (
        <Box sx={{ display: 'flex', justifyContent: 'center', py: 2 }}>
          <CircularProgress size={28} aria-label="Loading more scene plans" />
        </Box>
      );
    } else if (!tab.hasMore) {
      footer = (
        <Typography sx={{ textAlign: 'center', py: 2, fontStyle: 'italic', color: AppColors.grey700 }}>
          {`All ${archivedTab ? 'archived' : 'active'} plans loaded`}
        </Typography>
      );
    }
  }
  // A survey id counts only if the plan still has feedback, so a plan without any is never shown
  // as surveyed.
  return (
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
