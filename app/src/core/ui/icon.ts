import type { ComponentType, SVGProps } from 'react';

/** An icon component: any lucide icon, or a drawn icon taking the same props. */
export type Icon = ComponentType<
  Omit<SVGProps<SVGSVGElement>, 'ref'> & { size?: number | string; color?: string; strokeWidth?: number | string }
>;
