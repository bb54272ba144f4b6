// Query members that carry a secret: the live socket's access token above all.
const SECRET_PARAM = /([?&][^=&#]*(?:token|pin|key|secret)[^=&#]*=)[^&#]*/gi;

/** The address with the value of every secret query member replaced, for logs. */
export const redactUrl = (url: string | undefined): string =>
  (url ?? '').replace(SECRET_PARAM, '$1[redacted]');
