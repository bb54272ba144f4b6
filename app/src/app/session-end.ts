import { tr } from '../core/localization/tr';
import { Registry } from '../core/registry/registry';
import { StorageService } from '../core/services/storage-service';
import { Nav } from '../core/utils/nav';

/**
 * The office has ended the session (the HTTP client's only caller; it comes in the client's chunk).
 * Returns at once; the sign-out runs on its own.
 */
export function onUnauthorized(): void {
  // The session's module came with the route table, long before any request could fail.
  void import('../features/driver/session/driver-session').then(({ DriverSession }) => {
    if (Registry.isRegistered(DriverSession)) {
      // Its sign-out clears the tokens and opens sign-in with the reason.
      void Registry.find(DriverSession).signOut({ reason: tr('Please sign in again'), local: true });
      return;
    }
    // Nobody has signed in during this run.
    void Registry.find(StorageService).clearSession();
    if (Nav.currentRoute !== '/login') void Nav.offAllNamed('/login');
  });
}
