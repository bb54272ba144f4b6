/*
 * Holds the home screen's fixed colours and turns a shift into the one status word and colour that
 * the top bar shows.
 */
import type { ShiftState } from '../../data/models/shift-state';
import { tr } from '../../../../core/localization/tr';

export const StatusColours = {
  available: '#14A04B',
  onBreak: '#FF6A13',
  onJob: '#2F80ED',
  panic: '#E5322D',
  lime: '#C1F11D',
  zoneCard: '#141414',
  star: '#FFB400',
} as const;

/** The driver's status word and its colour, for the top bar. */
export function statusOf(shift: ShiftState): { word: string; color: string } {
  // Tested first, so a driver off shift reads "Offline" whatever state the shift still carries.
  if (!shift.onShift) return { word: tr('Offline'), color: 'var(--c-text-secondary)' };
  if (shift.state === 'busy') return { word: tr('On a job'), color: StatusColours.onJob };
  if (shift.onBreak) return { word: tr('On break'), color: StatusColours.onBreak };
  return { word: tr('Available'), color: StatusColours.available };
}
