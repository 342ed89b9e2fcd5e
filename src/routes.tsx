import type { RouteTable } from './global/navigation';
import { DashboardView } from './ui/dashboard/dashboard-view';
import { EditLocationView } from './ui/edit-location/edit-location-view';
import { LoginView } from './ui/login/login-view';
import { ProfileView } from './ui/profile/profile-view';
import { RegistrationView } from './ui/registration/registration-view';
import { RememberPasswordView } from './ui/remember-password/remember-password-view';
import { RouteDetailView } from './ui/route-detail/route-detail-view';
import { RoutesListView } from './ui/routes-list/routes-list-view';
import { StudentDetailView } from './ui/student-detail/student-detail-view';
import { TravelFromHomeView } from './ui/travel-from-home/travel-from-home-view';
import { TravelFromSchoolView } from './ui/travel-from-school/travel-from-school-view';
import { UrlViewerView } from './ui/url-viewer/url-viewer-view';

/**
 * The table of screens, built once. A screen that needs an argument reads it with
 * `useRouteArgument()`; nothing is passed from here.
 */
export const routes: RouteTable = {
  '/login': LoginView,
  '/dashboard': DashboardView,
  '/routeDetail': RouteDetailView,
  '/travelFromHome': TravelFromHomeView,
  '/travelFromSchool': TravelFromSchoolView,
  '/routesList': RoutesListView,
  '/studentDetailView': StudentDetailView,
  '/editLocation': EditLocationView,
  '/registration': RegistrationView,
  '/passwordReset': RememberPasswordView,
  '/profile': ProfileView,
  '/urlViewer': UrlViewerView,
};
