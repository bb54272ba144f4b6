import { tr } from '../../../../core/localization/tr';
import type { Compliance } from '../../data/models/compliance';

export type DocumentNoticeKind = 'problem' | 'expiring' | 'allClear';

export interface DocumentNotice {
  readonly kind: DocumentNoticeKind;
  readonly text: string;
}

/**
 * What the profile says about the documents: each problem, then each document running out;
 * the all-clear only when the office says all is in order and nothing is running out.
 */
export function documentNotices(c: Compliance): DocumentNotice[] {
  if (c.ok && c.expiring.length === 0) return [{ kind: 'allClear', text: tr('All your documents are in date') }];
  return [
    ...c.problems.map((text) => ({ kind: 'problem' as const, text })),
    ...c.expiring.map((d) => ({
      kind: 'expiring' as const,
      text: tr('@doc expires on @date (@d days)', { doc: d.docName, date: d.expiresOn, d: d.daysLeft }),
    })),
  ];
}
