import type { ReactNode } from 'react';
import { CloseCircleButton } from './close-circle-button';
import './ui.css';

export interface SheetContainerProps {
  children: ReactNode;
  title?: string;
  /** The dialog's name when it has no title. */
  label?: string;
  showClose?: boolean;
  centerTitle?: boolean;
}

function CenteredHeader({ title, showClose }: { title?: string; showClose: boolean }) {
  return (
    <div className="ui-sheet__centred-header">
      {title !== undefined && <h2 className="ui-sheet__centred-title title-medium">{title}</h2>}
      {showClose && (
        <div className="ui-sheet__centred-close">
          <CloseCircleButton />
        </div>
      )}
    </div>
  );
}

/**
 * The frame of every sheet: surface with rounded top corners, safe-area and keyboard
 * insets, and a body that scrolls once the sheet reaches its height limit.
 */
export function SheetContainer({ children, title, label, showClose = true, centerTitle = false }: SheetContainerProps) {
  return (
    <div className="ui-sheet" role="dialog" aria-modal="true" aria-label={title ?? label}>
      <div className="ui-sheet__inner">
        {centerTitle ? (
          <CenteredHeader title={title} showClose={showClose} />
        ) : (
          <>
            {showClose && (
              <div className="ui-sheet__close">
                <CloseCircleButton />
              </div>
            )}
            {title !== undefined && <h2 className="ui-sheet__title headline-small">{title}</h2>}
          </>
        )}
        <div className="ui-sheet__content">{children}</div>
      </div>
    </div>
  );
}
