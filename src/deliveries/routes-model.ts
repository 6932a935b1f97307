// What the routes screen shows, as one state: the filtered list (with the
// creation form) or one opened route with its section and the panels over it.
// Reads land here with the route they were made for, so an answer for a page
// the user has left changes nothing.
import type { RouteFilter } from '../native/operations-store';
import type { MapTrailSample } from '../location/history-store';
import {
  GROWN_PAGE_SIZE as PAGE_SIZE,
  grownListReducer,
  initialGrownList,
  type GrownList,
  type GrownListAction,
} from '../native/grown-list';
import { goneOnReload } from '../native/list-loading';
import type { RouteStatus } from '../native/schema-parts';
import { isOpenRoute, type RouteRow, type StageRow } from './route-view';

export type RouteTransition = 'start' | 'finish';

export interface HistoryTarget {
  title: string;
  stageId?: string;
}

export interface OpenRoute {
  route: RouteRow;
  stages: StageRow[];
  section: 'detail' | 'stages';
  /** The map over the page: null when closed, else the trail drawn on it. */
  map: MapTrailSample[] | null;
  history: HistoryTarget | null;
  transition: RouteTransition | null;
}

export type RoutesState = GrownList<RouteRow, RouteFilter, OpenRoute>;

export type RoutesAction =
  | GrownListAction<RouteRow, RouteFilter>
  | { type: 'routeLoaded'; id: string; route: RouteRow | null; stages: StageRow[]; more: boolean }
  | { type: 'creating'; creating: boolean }
  | { type: 'open'; route: RouteRow; withMap?: boolean }
  | { type: 'section'; section: OpenRoute['section'] }
  | { type: 'map'; trail: MapTrailSample[] | null }
  | { type: 'history'; target: HistoryTarget | null }
  | { type: 'transition'; transition: RouteTransition | null }
  | { type: 'back' };

export const initialRoutes: RoutesState = initialGrownList('open', PAGE_SIZE);

const closed = (state: RoutesState) => grownListReducer(state, { type: 'close' }, PAGE_SIZE);

function withOpen(state: RoutesState, change: Partial<OpenRoute>): RoutesState {
  return state.open ? { ...state, open: { ...state.open, ...change } } : state;
}

/** A map or a history over the page takes the back gesture from the stages. */
export const overlayOpen = (open: OpenRoute) => open.map !== null || open.history !== null;

/** The start and finish dialogs show their own failure, so the footer leaves it out. */
export const footerShowsError = (state: RoutesState) => !state.open?.transition;

/** The history of one stage, titled as its card is. */
export const stageHistory = (stage: StageRow): HistoryTarget => ({
  title: `${stage.body.sequence}. ${stage.body.description}`,
  stageId: stage.id,
});

/** Which of the route's own commands its page offers in this status. */
export const routeCommandsOffered = (status: RouteStatus) => ({
  start: status === 'planned',
  finish: status === 'in_progress',
  cancel: isOpenRoute({ status }),
});

/** The screen's name while a route is open (its page or its stages); null on the list. */
export function openRouteTitle(open: OpenRoute | null): string | null {
  if (!open) return null;
  const name = open.route.body.description;
  return open.section === 'stages' ? `Etapas · ${name}` : name;
}

/** What the back gesture closes first; null when it is not this screen's to take. */
export function routesBack(state: RoutesState): RoutesState | null {
  const { open } = state;
  if (open?.history) return withOpen(state, { history: null });
  if (open?.map) return withOpen(state, { map: null });
  // The stages section handles its own back.
  if (open?.section === 'stages') return null;
  if (open) return closed(state);
  if (state.creating) return { ...state, creating: false };
  return null;
}

export function routesReducer(state: RoutesState, action: RoutesAction): RoutesState {
  switch (action.type) {
    case 'routeLoaded': {
      if (state.open?.route.id !== action.id) return state;
      const { route } = action;
      if (goneOnReload(route)) return { ...closed(state), loadError: null };
      // The list behind keeps showing the route once the user goes back to it.
      const filter =
        state.filter === 'all' ? 'all' : isOpenRoute(route!.body) ? 'open' : 'finished';
      return {
        ...withOpen(state, { route: route!, stages: action.stages }),
        filter,
        more: action.more,
        loadError: null,
      };
    }
    case 'creating':
      if (!action.creating) return { ...state, creating: false };
      // A new route is open, so it would not show under "Finalizadas".
      return {
        ...state,
        creating: true,
        filter: state.filter === 'finished' ? 'open' : state.filter,
      };
    case 'open':
      return {
        ...state,
        creating: false,
        limit: PAGE_SIZE,
        open: {
          route: action.route,
          stages: [],
          section: 'detail',
          map: action.withMap ? [] : null,
          history: null,
          transition: null,
        },
      };
    case 'section':
      return withOpen(state, { section: action.section });
    case 'map':
      return withOpen(state, { map: action.trail });
    case 'history':
      return withOpen(state, { history: action.target });
    case 'transition':
      return withOpen(state, { transition: action.transition });
    case 'back':
      return routesBack(state) ?? state;
    default:
      return grownListReducer(state, action, PAGE_SIZE);
  }
}
