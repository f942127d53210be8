// What pages use of the navigator. The route table lives in routes.tsx, which
// imports the pages, so it is not exported here.
export {
  useBackVeto,
  useClosePage,
  useNavigator,
  usePageIsShown,
  useRouteArgs,
  useRouteEntry,
  useRouteIsActive,
} from './hooks';
export { type RouteDefinition, type RouteState, routeNotFound } from './matchLocation';
export { NotFoundPage, notFoundPage } from './NotFoundPage';
export { RouterView } from './RouterView';
export { type BackRefusedHandler, StackNavigator } from './StackNavigator';
export type { PageKind } from './stack';
