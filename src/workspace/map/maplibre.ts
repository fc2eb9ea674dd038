import * as maplibregl from 'maplibre-gl';
import 'maplibre-gl/dist/maplibre-gl.css';
import workerUrl from 'maplibre-gl/dist/maplibre-gl-worker.mjs?url';

// One place that loads the renderer and points it at its worker; without the worker GeoJSON never draws.
maplibregl.setWorkerUrl(workerUrl);

export { maplibregl };
