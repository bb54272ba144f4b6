import { tr } from '../core/localization/tr';

/** Stands in for a screen that is not built yet. */
export function PlaceholderPage({ title }: { title: string }) {
  return (
    <div style={{ padding: 24, paddingTop: 48 }}>
      <h1 className="headline-small">{tr(title)}</h1>
    </div>
  );
}
