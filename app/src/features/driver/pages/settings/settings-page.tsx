/*
 * Lets the driver choose the navigation app and the appearance, and shows card payments, the app
 * version and the server address. Each choice goes to the service that keeps it: StorageService
 * for the navigation app, ThemeController for the look. The page itself is not an observer, so the
 * navigation choice is mirrored in local state, while the appearance and card sections observe
 * their own sources.
 */
import { observer } from 'mobx-react-lite';
import { useState } from 'react';
import { Env } from '../../../../app/config/env';
import { tr } from '../../../../core/localization/tr';
import { Registry } from '../../../../core/registry/registry';
import { DeviceInfoService } from '../../../../core/services/device-info-service';
import { StorageService, type ThemeMode } from '../../../../core/services/storage-service';
import { ThemeController } from '../../../../core/theme/theme-controller';
import { AppTopBar, OptionTile } from '../../../../core/ui';
import type { CardPaymentsService } from '../../payments/card-payments-service';
import { findCardPayments } from '../../payments/find-card-payments';
import { CardPaymentsSection } from './card-payments-section';
import './settings.css';

/** Stored value and label; the labels are app names, not looked up for translation. */
export const NAVIGATION_APPS: readonly (readonly [string, string])[] = [
  ['google_maps', 'Google Maps'],
  ['waze', 'Waze'],
];

/**
 * Unlike the navigation apps, these labels are passed through `tr` when drawn. The order here is
 * the order on screen.
 */
const APPEARANCES: readonly (readonly [ThemeMode, string])[] = [
  ['system', 'Same as phone'],
  ['light', 'Light'],
  ['dark', 'Dark'],
];

/**
 * An observer of its own because it reads `theme.mode`; read directly in SettingsPage, a mode
 * change would not redraw the tiles.
 */
const Appearance = observer(function Appearance({ theme }: { theme: ThemeController }) {
  return (
    <>
      {APPEARANCES.map(([mode, label]) => (
        <OptionTile key={mode} label={tr(label)} selected={theme.mode === mode} onTap={() => void theme.setMode(mode)} />
      ))}
    </>
  );
});

/**
 * Tests pass these in; the app can leave them out and get the registered services. An undefined
 * `cards` also falls back to the lookup, and if that finds none the section is left out.
 */
export interface SettingsPageProps {
  storage?: StorageService;
  theme?: ThemeController;
  device?: DeviceInfoService;
  cards?: CardPaymentsService;
}

/** The navigation app, the look, card payments when the office takes them, and support details. */
export function SettingsPage({
  storage = Registry.find(StorageService),
  theme = Registry.find(ThemeController),
  device = Registry.find(DeviceInfoService),
  cards = findCardPayments(),
}: SettingsPageProps) {
  // Storage is read for the first draw only; with nothing stored, Google Maps is shown as
  // selected.
  const [navigationApp, setNavigationApp] = useState(storage.navigationApp ?? 'google_maps');
  const chooseNavigation = async (app: string) => {
    // Saved before it is shown: if the write fails, the tile stays on the old choice instead of
    // showing one that would be lost.
    await storage.setNavigationApp(app);
    setNavigationApp(app);
  };
  return (
    <div className="app-screen settings-page">
      <AppTopBar title={tr('Settings')} />
      <div className="settings-page__list">
        <h2 className="title-medium">{tr('Navigation app')}</h2>
        <div className="settings-group">
          {NAVIGATION_APPS.map(([app, label]) => (
            <OptionTile key={app} label={label} selected={navigationApp === app} onTap={() => void chooseNavigation(app)} />
          ))}
        </div>
        <h2 className="title-medium settings-heading">{tr('Appearance')}</h2>
        <div className="settings-group">
          <Appearance theme={theme} />
        </div>
        {cards && <CardPaymentsSection cards={cards} />}
        <div className="settings-about">
          <span className="body-small">{tr('App version @v', { v: device.appVersion })}</span>
          <span className="body-small">{Env.current.baseUrl}</span>
        </div>
      </div>
    </div>
  );
}
