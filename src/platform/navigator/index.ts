export {
  AppNavigator,
  navigatorKey,
  type DialogResult,
  type DismissReason,
  type RouteDefinition,
  type RouteEntry,
  type RouteStatus,
  type RouteTable,
} from "../navigator";
export { NavigatorHost, type NavigatorHostProps } from "./NavigatorHost";
export {
  useBackHandler,
  useNavigator,
  useRoute,
  useRoutePath,
  useRouteStatus,
  type RouteHandle,
} from "./hooks";
