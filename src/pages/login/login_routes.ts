import { lazyPage, registerPage } from '../../lib_base/router/page_registry';
import type { ComponentType } from 'react';
import { RoutePaths, type RoutePageProps } from '../../lib_base/router/route_extras';

// The login page loads with its first visit: it is not part of the first screen.
registerPage(
  RoutePaths.verificationCodeLogin,
  lazyPage(() => import('./verification_code_login_page').then((m) => m.VerificationCodeLoginPage as unknown as ComponentType<RoutePageProps['/VerificationCodeLogin']>)),
);
