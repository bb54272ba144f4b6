import type { ReactNode } from 'react';
import { Nav } from '../utils/nav';
import { SheetContainer } from './sheet-container';

export interface SheetOptions {
  title?: string;
  /** Default true. */
  showClose?: boolean;
  /** Default false. */
  centerTitle?: boolean;
  /** Names the entry in the navigator (its `path`); "sheet" unless given. */
  name?: string;
  /** What assistive technology calls a sheet without a title. */
  label?: string;
}

export const AppSheet = {
  /**
   * Opens a bottom sheet over the current screen; resolves with what `Nav.back(result)`
   * hands over, or undefined when it is dismissed.
   */
  show<T = unknown>(content: ReactNode, options: SheetOptions = {}): Promise<T | undefined> {
    const { title, showClose = true, centerTitle = false, name = 'sheet', label } = options;
    return Nav.push<T>(
      () => (
        <SheetContainer title={title} label={label} showClose={showClose} centerTitle={centerTitle}>
          {content}
        </SheetContainer>
      ),
      { kind: 'sheet', path: name, transition: 'sheet', barrierDismissible: true },
    );
  },
};
