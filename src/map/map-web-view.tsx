import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';

import { mapFrameService } from '../platform/map-frame';
import type { MapFrameHandle } from '../platform/map-frame-types';
import type { CapturePosition } from '../native/schema-parts';
import { allowMapNavigation, MAP_BASE_URL, positionCall, readMapNavigation } from './map-bridge';
import { FIT_ROUTE_SCRIPT, setPositionScript } from './map-document';

export interface MapWebViewProps {
  html: string;
  position: CapturePosition | null;
  centerRequest: number;
  fitRequest?: number;
  onNavigate(pointId: string): void;
}

/** Loads the map page, draws the position and fits on request, passes back "navigate". */
export function MapWebView({
  html,
  position,
  centerRequest,
  fitRequest = 0,
  onNavigate,
}: MapWebViewProps) {
  const { MapFrame } = mapFrameService;
  const handle = useRef<MapFrameHandle | null>(null);
  // Which text the frame last finished loading, and how many loads have
  // ended: a text replaced mid-load can report two ends (the first for a
  // page already gone), so every end sends the position and fit again.
  const [load, setLoad] = useState<{ text: string | null; ends: number }>({
    text: null,
    ends: 0,
  });
  const remembered = useRef(0);
  const latestNavigate = useRef(onNavigate);
  useEffect(() => {
    latestNavigate.current = onNavigate;
  });
  const loaded = load.text === html;

  // Position first, then the fit, once the current text has loaded.
  useEffect(() => {
    if (!loaded) return;
    const { recenter } = positionCall(remembered, centerRequest);
    handle.current?.send({
      script: setPositionScript(position, recenter),
      message: JSON.stringify({ type: 'qorvandrel-set-position', position, recenter }),
    });
  }, [loaded, load.ends, position, centerRequest]);
  useEffect(() => {
    if (!loaded || fitRequest <= 0) return;
    handle.current?.send({
      script: FIT_ROUTE_SCRIPT,
      message: JSON.stringify({ type: 'qorvandrel-fit-route' }),
    });
  }, [loaded, load.ends, fitRequest]);

  const onLoadStart = useCallback(
    () => setLoad((last) => (last.text === null ? last : { text: null, ends: last.ends })),
    [],
  );
  const htmlRef = useRef(html);
  useLayoutEffect(() => {
    htmlRef.current = html;
  }, [html]);
  const onLoadEnd = useCallback(
    () => setLoad((last) => ({ text: htmlRef.current, ends: last.ends + 1 })),
    [],
  );
  const onMessage = useCallback((data: string) => {
    const pointId = readMapNavigation(data);
    if (pointId !== null) latestNavigate.current(pointId);
  }, []);
  return (
    <MapFrame
      html={html}
      baseUrl={MAP_BASE_URL}
      allowNavigation={allowMapNavigation}
      onLoadStart={onLoadStart}
      onLoadEnd={onLoadEnd}
      onMessage={onMessage}
      handleRef={handle}
    />
  );
}
