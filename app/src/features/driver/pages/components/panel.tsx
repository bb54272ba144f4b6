import type { ReactNode } from 'react';
import './panel.css';

/** The bottom panel over the home map; scrolls when its content is taller than 72 % of the screen. */
export function Panel({ children }: { children: ReactNode }) {
  return (
    <div
      data-testid="panel"
      className="panel"
      style={{
        boxSizing: 'border-box',
        width: '100%',
        maxHeight: '72vh',
        overflowY: 'auto',
        background: 'var(--c-surface)',
        borderRadius: '24px 24px 0 0',
        padding: '16px 16px calc(16px + env(safe-area-inset-bottom, 0px))',
        display: 'flex',
        flexDirection: 'column',
      }}
    >
      {children}
    </div>
  );
}
