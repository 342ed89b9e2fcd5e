import type { ComponentType } from 'react';
import type { RouteTable } from './global/navigation';
import { PlaceholderView } from './ui/placeholder/placeholder-view';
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
import { UrlViewerView } from './ui/url-viewer/url-viewer-view';

/** A stand-in for a screen still to be built; replace its line below with the real screen's view. */
function placeholder(name: string): ComponentType {
  const Screen = (): ReturnType<typeof PlaceholderView> => <PlaceholderView name={name} />;
  Screen.displayName = name;
  return Screen;
}

/**
 * The table of screens, built once. A screen that needs an argument reads it with
 * `useRouteArgument()`; nothing is passed from here.
 */
export const routes: RouteTable = {
  '/login': LoginView,
  '/dashboard': DashboardView,
  '/routeDetail': RouteDetailView,
  '/travelFromHome': TravelFromHomeView,
  '/travelFromSchool': placeholder('TravelFromSchoolView'),
  '/routesList': RoutesListView,
  '/studentDetailView': StudentDetailView,
  '/editLocation': EditLocationView,
  '/registration': RegistrationView,
  '/passwordReset': RememberPasswordView,
  '/profile': ProfileView,
  '/urlViewer': UrlViewerView,
};
