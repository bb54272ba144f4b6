/*
 * Screen header with a back button at the start, the title as its heading and optional actions at
 * the end.
 */
import type { ReactNode } from 'react';
import { AppBackButton } from './app-back-button';
import './ui.css';

export interface AppTopBarProps {
  title: string;
  /**
   * Rendered as an array, so React expects a key on each element.
   */
  actions?: ReactNode[];
}

export function AppTopBar({ title, actions }: AppTopBarProps) {
  return (
    <header className="ui-top-bar">
      <div className="ui-top-bar__start">
        <AppBackButton />
      </div>
      <h1 className="ui-top-bar__title title-medium">{title}</h1>
      <div className="ui-top-bar__end">{actions}</div>
    </header>
  );
}
