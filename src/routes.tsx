import type { RouteName, RouteTable } from './global/navigation';
import { lazyScreen, type LazyScreen } from './global/lazy-screen';

/**
 * The table of screens, built once. A screen that needs an argument reads it with
 * `useRouteArgument(its route name)`, typed by `RouteArguments` (global/navigation.tsx); nothing is
 * passed from here. Each screen's code is fetched when it is first needed, so the login screen does
 * not carry the dashboard, the trip screens or the map.
 */
export const routes = {
  '/login': lazyScreen(() => import('./ui/login/login-view').then((m) => m.LoginView)),
  '/dashboard': lazyScreen(() => import('./ui/dashboard/dashboard-view').then((m) => m.DashboardView)),
  '/routeDetail': lazyScreen(() =>
    import('./ui/route-detail/route-detail-view').then((m) => m.RouteDetailView),
  ),
  '/travelFromHome': lazyScreen(() =>
    import('./ui/travel-from-home/travel-from-home-view').then((m) => m.TravelFromHomeView),
  ),
  '/travelFromSchool': lazyScreen(() =>
    import('./ui/travel-from-school/travel-from-school-view').then((m) => m.TravelFromSchoolView),
  ),
  '/routesList': lazyScreen(() => import('./ui/routes-list/routes-list-view').then((m) => m.RoutesListView)),
  '/studentDetailView': lazyScreen(() =>
    import('./ui/student-detail/student-detail-view').then((m) => m.StudentDetailView),
  ),
  '/editLocation': lazyScreen(() =>
    import('./ui/edit-location/edit-location-view').then((m) => m.EditLocationView),
  ),
  '/registration': lazyScreen(() =>
    import('./ui/registration/registration-view').then((m) => m.RegistrationView),
  ),
  '/passwordReset': lazyScreen(() =>
    import('./ui/remember-password/remember-password-view').then((m) => m.RememberPasswordView),
  ),
  '/profile': lazyScreen(() => import('./ui/profile/profile-view').then((m) => m.ProfileView)),
  '/urlViewer': lazyScreen(() => import('./ui/url-viewer/url-viewer-view').then((m) => m.UrlViewerView)),
} satisfies RouteTable & Readonly<Record<RouteName, LazyScreen>>;
