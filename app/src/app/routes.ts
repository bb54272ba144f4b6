import { createElement } from 'react';
import { Nav, type RouteDef } from '../core/utils/nav';
import { LoginBinding } from '../features/auth/login-binding';
import { LoginPage } from '../features/auth/login-page';
import { SplashPage } from '../features/auth/splash-page';
import { FollowOnPage } from '../features/driver/pages/home/follow-on-page';
import { HomePage } from '../features/driver/pages/home/home-page';
import { JobBinding } from '../features/driver/pages/job/job-binding';
import { JobPage } from '../features/driver/pages/job/job-page';
import { SessionBinding } from '../features/driver/session/session-binding';
import { MessagesBinding } from '../features/driver/pages/messages/messages-binding';
import { MessagesPage } from '../features/driver/pages/messages/messages-page';
import { OfferBinding } from '../features/driver/pages/offer/offer-binding';
import { OfferPage } from '../features/driver/pages/offer/offer-page';
import { PanicPage } from '../features/driver/pages/panic/panic-page';
import { AlertDialogs } from '../features/driver/pages/alerts/alert-dialogs';
import type { Statement } from '../features/driver/data/models/statement';
import { HistoryBinding } from '../features/driver/pages/history/history-binding';
import { HistoryPage } from '../features/driver/pages/history/history-page';
import { ProfilePage } from '../features/driver/pages/profile/profile-page';
import { SettingsPage } from '../features/driver/pages/settings/settings-page';
import { StatementDetailPage } from '../features/driver/pages/statements/statement-detail-page';
import { StatementsBinding } from '../features/driver/pages/statements/statements-binding';
import { StatementsPage } from '../features/driver/pages/statements/statements-page';

/** This table is the full one: a splash shown from it has its routes already. */
const routesLoaded = () => Promise.resolve();

/** Every screen and the services its route registers, in this order. */
export const AppPages: { readonly pages: readonly RouteDef[] } = {
  pages: [
    { path: '/', page: () => createElement(SplashPage, { routesLoaded }) },
    { path: '/login', page: (arg) => createElement(LoginPage, { reason: arg }), binding: () => new LoginBinding() },
    { path: '/home', page: () => createElement(HomePage), binding: () => new SessionBinding() },
    { path: '/job', page: (arg) => createElement(JobPage, { jobId: String(arg) }), binding: (arg) => new JobBinding(String(arg)) },
    { path: '/messages', page: () => createElement(MessagesPage), binding: () => new MessagesBinding() },
    { path: '/history', page: () => createElement(HistoryPage), binding: () => new HistoryBinding() },
    { path: '/statements', page: () => createElement(StatementsPage), binding: () => new StatementsBinding() },
    { path: '/statements/detail', page: (arg) => createElement(StatementDetailPage, { statement: arg as Statement }) },
    { path: '/profile', page: () => createElement(ProfilePage) },
    { path: '/settings', page: () => createElement(SettingsPage) },
    {
      path: '/offer',
      page: () => createElement(OfferPage),
      binding: () => new OfferBinding(),
      transition: 'slide-up',
      canSystemBack: () => false,
      // Signed in, an offer may come at any moment: it then only fills in a screen already built.
      keepReady: () => Nav.hasRoute('/home'),
    },
    { path: '/panic', page: () => createElement(PanicPage), transition: 'fade', canSystemBack: () => false },
    { path: '/follow-on', page: () => createElement(FollowOnPage) },
    ...AlertDialogs,
  ],
};
