/**
 * Paths of the driver endpoints, relative to the office's base address. The job id and
 * the action word are URL-encoded, so an id carrying "/", "?" or "#" stays inside its own
 * path segment; the ids and words the office uses pass unchanged. (An id that is exactly
 * "." or ".." would still be read as a dot segment: URL parsing resolves those even when
 * encoded.)
 */
export const ApiEndpoints = {
  me: '/driver/me',
  shift: '/driver/shift',
  shiftStart: '/driver/shift/start',
  shiftEnd: '/driver/shift/end',
  shiftState: '/driver/shift/state',
  shiftLocation: '/driver/shift/location',
  jobs: '/driver/jobs',
  jobHistory: '/driver/jobs/history',
  messages: '/driver/messages',
  messagesRead: '/driver/messages/read',
  statements: '/driver/statements',
  plots: '/driver/plots',
  panic: '/driver/panic',
  panicCancel: '/driver/panic/cancel',
  callRequest: '/driver/call-request',
  placesSearch: '/places/search',
  placesResolve: '/places/resolve',
  paymentsConfig: '/driver/payments/config',
  paymentsToken: '/driver/payments/token',

  job(id: string): string {
    return `/driver/jobs/${encodeURIComponent(id)}`;
  },

  jobAction(id: string, action: string): string {
    return `/driver/jobs/${encodeURIComponent(id)}/${encodeURIComponent(action)}`;
  },
} as const;
