// The one self-contained map page: the tile-map library inline, the points,
// trail and centre as a literal, and two functions the host calls. Only the
// base-map tiles come from the network; the content policy allows nothing else.
import type { MapPoint } from '../access/catalog';
import { PAGE_SEND_SCRIPT, scriptLiteral } from '../forms/web-page';
import { MAP_LIBRARY_SCRIPT, MAP_LIBRARY_STYLE } from '../platform/map-library';
import type { CapturePosition } from '../native/schema-parts';
import { mapTrailColor, mapTrailSegments, type MapTrailSample } from './map-trail';

/** The public tile server of the base map (standard tiles over HTTPS). */
export const MAP_TILE_SERVER = 'https://tile.openstreetmap.org';

/**
 * A configured point together with its place in a route. The page script shows title and
 * description as text, and the popup's button posts back only the id, so the host has to find the
 * point again by that id.
 */
export interface MapPagePoint extends MapPoint {
  /**
   * Absent or 0 draws a plain marker of radius 9, and any other number one of radius 14. The
   * permanent label needs a positive whole number: 3 gives a large marker reading "3", while 2.5
   * or -1 gives a large one without a label. A whole value on one point, 0 included, is enough to
   * make the page fit the route when it loads.
   */
  sequence?: number;
}

/**
 * Where the map opens, at zoom 16. The page script tests both coordinates with isFinite before it
 * creates the map; if the test fails it returns at once, and the two window functions the host
 * calls are not defined either.
 */
export interface MapCenter {
  latitude: number;
  longitude: number;
}

export interface MapDocumentOptions {
  /**
   * Left out, it counts as an empty list, and the page then draws no line and no start or end
   * marker.
   */
  trail?: readonly MapTrailSample[];
  /**
   * Handed on to mapTrailSegments unchanged, undefined included. In map-model, trailGapSeconds
   * works out such a gap from an interval: 30 seconds give 180, 120 seconds give 360.
   */
  gapSeconds?: number;
  color?: string;
}

/**
 * The data as the page script sees it, under the name `config`. That script is a plain string, so
 * the type checker does not follow these fields into it: renaming one here means renaming it there
 * by hand. It is read as the page loads; a later position arrives through the window function
 * instead.
 */
export interface MapPageConfig {
  /**
   * Drawn in array order without removing repeated ids, so a caller that wants each id once must
   * filter first, as mapPoints does.
   */
  points: MapPagePoint[];
  center: MapCenter;
  /**
   * Applied as the last step of loading, without recentring. If the page has just fitted a route,
   * the view stays on it and only the marker is added; otherwise the map moves to the position at
   * zoom 17. Null skips the step.
   */
  position: CapturePosition | null;
  /**
   * Each inner list needs at least one sample, because the page reads the first one of a short
   * segment unchecked. Two or more samples become a line that can be tapped, a single one a dot.
   * For [[a, b], [c]] in time order, the page draws a line from a to b, a dot at c, the start
   * marker on a and the end marker on c.
   */
  trail: MapTrailSample[][];
  /**
   * Colours the lines and the single dots; the start and end markers have fixed colours of their
   * own.
   */
  trailColor: string;
}

/**
 * Denies everything by default and then opens what the page needs: inline script and style, since
 * all of its code is in the document, and images from data URIs or the tile server. The tile
 * layer's address is built from the same constant, so changing the server keeps the policy and the
 * requests in step.
 */
export function mapContentPolicy(): string {
  // The result is placed in a double-quoted attribute of the meta tag, so the entries may use
  // single quotes only; a double quote would end the attribute early.
  return [
    "default-src 'none'",
    "script-src 'unsafe-inline'",
    "style-src 'unsafe-inline'",
    `img-src data: ${MAP_TILE_SERVER}`,
    "connect-src 'none'",
    "base-uri 'none'",
    "form-action 'none'",
  ].join('; ');
}

/**
 * A percentage height needs a sized parent, so html and body get 100% along with the map; without
 * that the map element would collapse to no height. Turning touch-action off leaves drags and
 * pinches to the map library instead of the browser. These rules come after the library's style
 * and win over equally specific ones.
 */
const PAGE_STYLE = `
html, body, #map { margin: 0; padding: 0; width: 100%; height: 100%; overflow: hidden; overscroll-behavior: none; }
#map { touch-action: none; }
button { min-height: 48px; }
`;

// The page logic. Everything shown is set as text, never as markup.
const PAGE_SCRIPT = `
  var element = document.getElementById('map');
  var center = config.center;
  if (!window.L || !center || !isFinite(center.latitude) || !isFinite(center.longitude)) return;
  var map = L.map(element, { dragging: true, touchZoom: true, scrollWheelZoom: true });
  map.attributionControl.setPrefix('Leaflet');
  map.setView([center.latitude, center.longitude], 16);

  var userMoved = false;
  var positionMarker = null;
  var accuracyCircle = null;
  map.on('dragstart', function () { userMoved = true; });
  map.on('zoomstart', function () { userMoved = true; });
  if (window.ResizeObserver) {
    new window.ResizeObserver(function () { map.invalidateSize({ pan: false }); }).observe(element);
  }

  // Links lead nowhere: the page never navigates away.
  document.addEventListener('click', function (event) {
    var target = event.target;
    while (target && target !== document) {
      if (target.tagName === 'A') { event.preventDefault(); return; }
      target = target.parentNode;
    }
  }, true);

  ${PAGE_SEND_SCRIPT}

  function node(tag, text, className) {
    var item = document.createElement(tag);
    if (text !== undefined) item.textContent = text;
    if (className) item.className = className;
    return item;
  }

  function timeOf(sample) { return Date.parse(sample.capturedAt); }

  function describe(sample) {
    var block = node('div');
    var when = new Date(sample.capturedAt).toLocaleString('pt-BR', {
      day: '2-digit', month: '2-digit', year: 'numeric',
      hour: '2-digit', minute: '2-digit', second: '2-digit', hour12: false
    });
    block.appendChild(node('b', when));
    block.appendChild(node('div', sample.latitude.toFixed(6) + ', ' + sample.longitude.toFixed(6)));
    if (sample.accuracyMeters !== null && sample.accuracyMeters !== undefined) {
      block.appendChild(node('div', 'Precisão informada: ' + String(sample.accuracyMeters) + ' m'));
    }
    return block;
  }

  window.qorvandrelSetPosition = function (p, recenter) {
    if (recenter === true) userMoved = false;
    if (positionMarker) { map.removeLayer(positionMarker); positionMarker = null; }
    if (accuracyCircle) { map.removeLayer(accuracyCircle); accuracyCircle = null; }
    if (!p || !isFinite(p.latitude) || !isFinite(p.longitude)) return;
    var at = [p.latitude, p.longitude];
    positionMarker = L.circleMarker(at, {
      radius: 8, color: '#FFFFFF', weight: 3, fillColor: '#126BE8', fillOpacity: 1
    }).bindTooltip(node('span', 'Minha localização')).addTo(map);
    if (p.accuracyMeters !== null && p.accuracyMeters !== undefined) {
      accuracyCircle = L.circle(at, {
        radius: p.accuracyMeters, color: '#126BE8', weight: 1, fillOpacity: 0.1
      }).addTo(map);
    }
    if (!userMoved) map.setView(at, 17);
  };

  L.tileLayer(${JSON.stringify(`${MAP_TILE_SERVER}/{z}/{x}/{y}.png`)}, {
    maxZoom: 19, attribution: '\\u00a9 OpenStreetMap contributors'
  }).addTo(map);

  function nearby(segment, tapped) {
    var origin = map.latLngToLayerPoint(tapped);
    var measured = segment.map(function (sample) {
      return {
        sample: sample,
        distance: origin.distanceTo(map.latLngToLayerPoint([sample.latitude, sample.longitude]))
      };
    });
    measured.sort(function (a, b) {
      return a.distance - b.distance || timeOf(a.sample) - timeOf(b.sample);
    });
    var limit = measured[0].distance + 8;
    var kept = measured.filter(function (entry) { return entry.distance <= limit; }).slice(0, 8);
    var content = node('div');
    content.appendChild(node('b', kept.length > 1
      ? 'Pontos registrados próximos ao toque' : 'Ponto registrado próximo ao toque'));
    kept.forEach(function (entry) { content.appendChild(describe(entry.sample)); });
    var first = kept[0].sample;
    L.popup().setLatLng([first.latitude, first.longitude]).setContent(content).openOn(map);
  }

  config.trail.forEach(function (segment) {
    if (segment.length >= 2) {
      L.polyline(segment.map(function (s) { return [s.latitude, s.longitude]; }), {
        color: config.trailColor, weight: 5, opacity: 0.9, className: 'qv-trail'
      }).on('click', function (event) { nearby(segment, event.latlng); }).addTo(map);
    } else {
      var only = segment[0];
      L.circleMarker([only.latitude, only.longitude], {
        radius: 5, color: config.trailColor, className: 'qv-trail-sample'
      }).bindPopup(describe(only)).addTo(map);
    }
  });

  var collator = new Intl.Collator();
  var all = [].concat.apply([], config.trail).sort(function (a, b) {
    return timeOf(a) - timeOf(b) || collator.compare(a.id, b.id);
  });
  function endMarker(sample, fill, label) {
    L.circleMarker([sample.latitude, sample.longitude], {
      radius: 9, color: '#FFFFFF', weight: 3, fillColor: fill, fillOpacity: 1
    }).bindTooltip(node('span', label)).bindPopup(describe(sample)).addTo(map);
  }
  if (all.length === 1) {
    endMarker(all[0], '#B7791F', 'Início/Fim');
  } else if (all.length >= 2) {
    endMarker(all[0], '#16803C', 'Início');
    endMarker(all[all.length - 1], '#C62828', 'Fim');
  }

  function whole(value) { return typeof value === 'number' && Math.floor(value) === value; }

  config.points.forEach(function (point) {
    var numbered = typeof point.sequence === 'number' && point.sequence !== 0;
    var marker = L.circleMarker([point.latitude, point.longitude], {
      radius: numbered ? 14 : 9, color: '#075FA4', fillColor: '#075FA4', fillOpacity: 0.85
    });
    if (whole(point.sequence) && point.sequence > 0) {
      marker.bindTooltip(node('span', String(point.sequence)), {
        permanent: true, direction: 'center', className: 'route-sequence'
      });
    }
    var content = node('div');
    content.appendChild(node('b', point.title));
    content.appendChild(node('div', point.description));
    var go = node('button', 'Dirigir para');
    go.type = 'button';
    go.addEventListener('click', function () { send({ type: 'navigate', pointId: point.id }); });
    content.appendChild(go);
    marker.bindPopup(content).addTo(map);
  });

  window.qorvandrelFitRoute = function () {
    var coordinates = config.points.map(function (p) { return [p.latitude, p.longitude]; })
      .concat(all.map(function (s) { return [s.latitude, s.longitude]; }));
    if (coordinates.length === 0) return;
    userMoved = true;
    map.fitBounds(L.latLngBounds(coordinates), { padding: [24, 24], maxZoom: 17 });
  };

  // On the web the page sits in a sandboxed frame: the host asks by message.
  window.addEventListener('message', function (event) {
    if (window.parent === window || event.source !== window.parent) return;
    var data = null;
    try { data = JSON.parse(event.data); } catch (error) { return; }
    if (!data) return;
    if (data.type === 'qorvandrel-set-position') window.qorvandrelSetPosition(data.position, data.recenter === true);
    if (data.type === 'qorvandrel-fit-route') window.qorvandrelFitRoute();
  });

  if (config.trail.length > 0 || config.points.some(function (p) { return whole(p.sequence); })) {
    window.qorvandrelFitRoute();
  }
  if (config.position !== null) window.qorvandrelSetPosition(config.position, false);
`;

/** The complete page text of a map. */
export function mapDocument(
  points: readonly MapPagePoint[],
  center: MapCenter,
  position: CapturePosition | null,
  options: MapDocumentOptions = {},
): string {
  // Segments and colour are settled here, so the page only draws. The points array is copied, but
  // its entries are the caller's own objects.
  const config: MapPageConfig = {
    points: [...points],
    center,
    position,
    trail: mapTrailSegments(options.trail ?? [], options.gapSeconds),
    trailColor: mapTrailColor(options.color),
  };
  // The order matters: the map element must exist before the scripts run, and the library must
  // come before the page logic, which gives up when window.L is absent. The wrapping function
  // makes that early return legal and keeps the page's variables out of the global scope, which is
  // why the host's two functions are assigned to window explicitly.
  return `<!DOCTYPE html>
<html lang="pt-BR">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1, maximum-scale=2">
<meta http-equiv="Content-Security-Policy" content="${mapContentPolicy()}">
<style>${MAP_LIBRARY_STYLE}${PAGE_STYLE}</style>
</head>
<body>
<main id="map" aria-label="Mapa de localização"></main>
<script>${MAP_LIBRARY_SCRIPT}</script>
<script>
(function () {
  'use strict';
  var config = ${scriptLiteral(config)};
${PAGE_SCRIPT}
})();
</script>
</body>
</html>
`;
}

/** The call that draws a position, for the phone's web view to inject. */
export function setPositionScript(position: CapturePosition | null, recenter: boolean): string {
  // A null position removes the marker and the accuracy circle and leaves the view alone. With
  // recenter true, an earlier drag or zoom is forgotten and the map moves to the position. For
  // (null, false) the text is "window.qorvandrelSetPosition(null, false);true;", where the closing
  // true gives the injected script a plain result value.
  return `window.qorvandrelSetPosition(${scriptLiteral(position)}, ${recenter});true;`;
}

/**
 * Fits all points and trail samples, but not the current position, with 24 pixels of padding. Zoom
 * stops at 17, which matters for a single coordinate, whose bounds have no size. It also marks the
 * map as moved, so a later position without recentring does not pull the view off the route; with
 * nothing to fit it changes nothing.
 */
export const FIT_ROUTE_SCRIPT = 'window.qorvandrelFitRoute();true;';
