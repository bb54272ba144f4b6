import { observer } from 'mobx-react-lite';
import { useEffect, useLayoutEffect, useReducer, useRef } from 'react';
import { platform } from '../../platform';
import { isDarkTheme } from '../../theme/shortcuts';
import { afterNextPaint } from '../first-frame';
import type { AppMapController, MapViewLink } from './app-map-controller';
import { _cameraFor, _fitCamera, _fitPoints, _padding, sameInsets, samePoints } from './map-camera';
import { createMapEngine } from './create-map-engine';
import type { MapEngine } from './map-engine';
import { _markers, _polylines } from './map-build';
import type { CameraPosition, Insets, LatLng, MapMarker, MapPolyline, Size } from './map-types';

export interface AppMapProps {
  center: LatLng;
  zoom: number;
  controller?: AppMapController;
  markers: readonly MapMarker[];
  polylines?: readonly MapPolyline[];
  fit?: readonly LatLng[];
  /** Kept free of the framed points; none by default. */
  padding?: Insets;
  /**
   * With nothing to frame, the map's padding, which places the centre (and the car the owner moves
   * it to) in the middle of what is left; 6 at the top and bottom when not given.
   */
  centrePadding?: Insets;
  interactive: boolean;
}

const NO_LINES: readonly MapPolyline[] = [];
const NO_PADDING: Insets = { left: 0, top: 0, right: 0, bottom: 0 };

/** The app's map: drawn markers and route lines over the Google map or the offline map. */
export const AppMap = observer(function AppMap(props: AppMapProps) {
  // `center` and `zoom` only set the start camera (read at the first layout through `latest`).
  const { controller, markers, fit, centrePadding, interactive } = props;
  const padding = props.padding ?? NO_PADDING;
  const polylines = props.polylines ?? NO_LINES;
  const dark = isDarkTheme();
  const host = useRef<HTMLDivElement>(null);
  const engine = useRef<MapEngine | undefined>(undefined);
  const size = useRef<Size | undefined>(undefined);
  const making = useRef(new Set<string>());
  const shown = useRef(true);
  const latest = useRef(props);
  latest.current = props;
  const [, rebuild] = useReducer((n: number) => n + 1, 0);

  const fitPoints = _fitPoints(fit);
  const pad = _padding(fitPoints, padding, centrePadding);
  const ratio = platform.mapHost.pixelRatio();
  const engineMarkers = _markers(markers, ratio, making.current, () => {
    if (shown.current) rebuild();
  });
  const enginePolylines = _polylines(polylines);
  const drawn = useRef({
    markers: engineMarkers,
    polylines: enginePolylines,
    padding: pad,
    dark,
    interactive,
  });
  drawn.current = { markers: engineMarkers, polylines: enginePolylines, padding: pad, dark, interactive };

  // The link a controller moves the camera through. A move asked for while the map is still
  // being made is kept (the last one wins) and applied once it exists, so an early first fix
  // still brings the car into view.
  const pendingMove = useRef<CameraPosition | undefined>(undefined);
  const link = useRef<MapViewLink>({
    moveTo(point, z, animate) {
      const camera = { target: point, zoom: z, bearing: 0, tilt: 0 };
      if (engine.current) engine.current.moveCamera(camera, animate);
      else pendingMove.current = camera;
    },
  });

  useEffect(() => {
    if (!controller) return;
    const view = link.current;
    controller.attach(view);
    return () => controller.detach(view);
  }, [controller]);

  // Once the screen's first frame is painted: fix the start camera, then create the map. Made
  // any sooner, the map's drawing and the layout its size needs would hold that frame back.
  useLayoutEffect(() => {
    const el = host.current;
    if (!el) return;
    shown.current = true;
    let alive = true;
    let made: MapEngine | undefined;
    const make = () => {
      const rect = el.getBoundingClientRect();
      size.current = { width: rect.width, height: rect.height };
      const p = latest.current;
      const points = _fitPoints(p.fit);
      const padding0 = _padding(points, p.padding ?? NO_PADDING, p.centrePadding);
      const camera = _cameraFor(points, size.current, padding0, p.center, p.zoom);
      void createMapEngine(el, {
        camera,
        padding: padding0,
        interactive: p.interactive,
        dark: drawn.current.dark,
      }).then((e) => {
        if (!alive) return e.destroy();
        made = e;
        engine.current = e;
        const d = drawn.current;
        e.setPadding(d.padding);
        e.setPolylines(d.polylines);
        e.setMarkers(d.markers);
        // Inputs may have changed while the map was being made.
        const now = _fitPoints(latest.current.fit);
        if (now && size.current && !samePoints(now, points))
          e.moveCamera(_fitCamera(now, size.current, d.padding), false);
        if (pendingMove.current) e.moveCamera(pendingMove.current, false);
        pendingMove.current = undefined;
      });
    };
    const cancelMake = afterNextPaint(make);
    const observer = new ResizeObserver(() => {
      const r = el.getBoundingClientRect();
      const before = size.current;
      if (before && before.width === r.width && before.height === r.height) return;
      size.current = { width: r.width, height: r.height };
      engine.current?.resize();
      // Refit once the current frame is drawn, if still shown.
      platform.frames.request(() => {
        const pts = _fitPoints(latest.current.fit);
        if (!alive || !pts || !size.current) return;
        engine.current?.moveCamera(
          _fitCamera(pts, size.current, _padding(pts, latest.current.padding ?? NO_PADDING)),
          false,
        );
      });
    });
    observer.observe(el);
    return () => {
      alive = false;
      shown.current = false;
      cancelMake();
      observer.disconnect();
      made?.destroy();
      engine.current = undefined;
    };
  }, []);

  // New fit points or padding in use: animate to the new frame.
  const previous = useRef({ fit, pad });
  useEffect(() => {
    const before = previous.current;
    previous.current = { fit, pad };
    if (samePoints(before.fit, fit) && sameInsets(before.pad, pad)) return;
    const e = engine.current;
    e?.setPadding(pad);
    if (e && fitPoints && size.current) e.moveCamera(_fitCamera(fitPoints, size.current, pad), true);
  });

  useEffect(() => {
    engine.current?.setMarkers(engineMarkers);
  });
  // Route lines are rebuilt on the map only when their content changes.
  const lineKey = JSON.stringify(enginePolylines);
  useEffect(() => {
    engine.current?.setPolylines(drawn.current.polylines);
  }, [lineKey]);
  useEffect(() => {
    engine.current?.setDark(dark);
  }, [dark]);
  useEffect(() => {
    engine.current?.setInteractive(interactive);
  }, [interactive]);

  return (
    <div
      ref={host}
      data-testid="app-map"
      style={{
        position: 'absolute',
        inset: 0,
        overflow: 'hidden',
        background: 'var(--c-map)',
        pointerEvents: interactive ? 'auto' : 'none',
        touchAction: interactive ? 'none' : 'auto',
      }}
    />
  );
});
