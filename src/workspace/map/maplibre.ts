import * as maplibregl from 'maplibre-gl';
import 'maplibre-gl/dist/maplibre-gl.css';
import workerUrl from 'maplibre-gl/dist/maplibre-gl-worker.mjs?url';

/**
 * Every map is made here, so the renderer learns its worker's address before its first map. A bare
 * module-level call was dropped by the bundler as free of effects, and without the worker nothing
 * but the background ever draws.
 */
export function createMap(options: maplibregl.MapOptions): maplibregl.Map {
  if (maplibregl.getWorkerUrl() !== workerUrl) maplibregl.setWorkerUrl(workerUrl);
  return new maplibregl.Map(options);
}

export { maplibregl };
