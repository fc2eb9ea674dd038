import * as maplibregl from 'maplibre-gl';
import 'maplibre-gl/dist/maplibre-gl.css';
import workerUrl from 'maplibre-gl/dist/maplibre-gl-worker.mjs?url';
import { tx } from '../../i18n';

/**
 * Every map is made here, so the renderer learns its worker's address before its first map. A bare
 * module-level call was dropped by the bundler as free of effects, and without the worker nothing
 * but the background ever draws.
 */
export function createMap(options: maplibregl.MapOptions): maplibregl.Map {
  if (maplibregl.getWorkerUrl() !== workerUrl) maplibregl.setWorkerUrl(workerUrl);
  // the renderer names its region "Map" itself, which a Chinese screen reader would read out in English
  return new maplibregl.Map({ ...options, locale: { 'Map.Title': tx('地图', 'Map'), ...options.locale } });
}

export { maplibregl };
