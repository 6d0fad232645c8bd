/** Search, filters and the survey reminder of the reflections list: pure functions over reflections. */
import type { Reflection } from './reflection';
import type { GroupedReflections } from './reflection_repository';

export type ReflectionFilter = 'all' | 'linked' | 'unlinked' | 'feedback';

export const REFLECTION_FILTERS: readonly { label: string; value: ReflectionFilter }[] = [
  { label: 'All', value: 'all' },
  { label: 'Linked to Scene', value: 'linked' },
  { label: 'Standalone', value: 'unlinked' },
  { label: 'With Feedback', value: 'feedback' },
];

/** True when a list's search field holds more than blanks. */
export function isSearching(searchText: string): boolean {
  return searchText.trim() !== '';
}

/** Paging serves the tabs only while nothing narrows them. */
export function isPaging(searchText: string, filter: ReflectionFilter): boolean {
  return !isSearching(searchText) && filter === 'all';
}

/** Page merging: keeps a record whose id is not shown yet. */
export function notAlreadyLoaded(loadedIds: ReadonlySet<string>, record: { id: string }): boolean {
  return !loadedIds.has(record.id);
}

/** Linked as the editor counts it: a scene plan id with more than blanks. */
export function isLinkedToScene(reflection: Reflection): boolean {
  return (reflection.scenePlanId ?? '').trim() !== '';
}

/** The query is lower-cased but not trimmed: a run of blanks searches for that run. */
export function matchesSearchAndFilter(reflection: Reflection, searchText: string, filter: ReflectionFilter): boolean {
  const query = searchText.toLowerCase();
  const contains = (value: string) => value.toLowerCase().includes(query);
  const searchMatches =
    query === '' ||
    contains(reflection.displayTitle) ||
    reflection.scenePartnerNames.some(contains) ||
    reflection.moodTags.some(contains);
  let filterMatches: boolean;
  switch (filter) {
    case 'linked':
      filterMatches = isLinkedToScene(reflection);
      break;
    case 'unlinked':
      filterMatches = !isLinkedToScene(reflection);
      break;
    case 'feedback':
      filterMatches = reflection.hasFeedback;
      break;
    default:
      filterMatches = true;
  }
  return searchMatches && filterMatches;
}

/** Reflections with feedback whose survey is still open, archived ones included. */
export function pendingSurveyCount(grouped: GroupedReflections, completedSurveyIds: ReadonlySet<string>): number {
  let count = 0;
  for (const reflection of [...grouped.active, ...grouped.archived]) {
    if (reflection.hasFeedback && !completedSurveyIds.has(reflection.id)) count++;
  }
  return count;
}

export function pendingSurveyText(count: number): string {
  return `You have ${count} feedback ${count === 1 ? 'survey' : 'surveys'} to complete`;
}
