import { describe, expect, it } from 'vitest';
import { redactUrl } from './log-redact.js';

describe('redactUrl', () => {
  it.each([
    ['/pay/AbC_123-xyz', '/pay/[redacted]'],
    ['/pay/AbC_123?x=1', '/pay/[redacted]?x=1'],
    ['/test-api/pay-links/AbC/extra', '/test-api/pay-links/[redacted]/extra'],
    ['/api/v1/ws?access_token=s3cret&x=1', '/api/v1/ws?access_token=[redacted]&x=1'],
    ['/api/v1/driver/jobs/12/payment-link', '/api/v1/driver/jobs/12/payment-link'],
    ['/pay/pay.css', '/pay/[redacted]'],
    ['/console/api/board?key=s3cret', '/console/api/board?key=[redacted]'],
    ['/x?a=1&api_key=s3cret#top', '/x?a=1&api_key=[redacted]#top'],
    ['/x?KEY=s3cret&b=2', '/x?KEY=[redacted]&b=2'],
  ])('%s → %s', (url, want) => expect(redactUrl(url)).toBe(want));
});
