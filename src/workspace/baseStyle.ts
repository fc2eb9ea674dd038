import type { StyleSpecification } from 'maplibre-gl';
import { config } from '../config';

// A light, quiet base map over the OpenMapTiles schema, so the seamarks and the course stand in front.

type Expr = unknown[];

const polygons: Expr = ['match', ['geometry-type'], ['Polygon', 'MultiPolygon'], true, false];
const lines: Expr = ['match', ['geometry-type'], ['LineString', 'MultiLineString'], true, false];
const points: Expr = ['match', ['geometry-type'], ['Point', 'MultiPoint'], true, false];
const is = (key: string, value: string | number): Expr => ['==', ['get', key], value];
const isNot = (key: string, value: string | number): Expr => ['!=', ['get', key], value];
/** Attributes may be missing; compare them as text with an empty default. */
const textNotIn = (key: string, values: string[]): Expr => [
  'match',
  ['coalesce', ['get', key], ''],
  values,
  false,
  true,
];
const num = (key: string): Expr => ['to-number', ['get', key], -1];

const localName: Expr = ['coalesce', ['get', 'name_en'], ['get', 'name']];
/** Latin and non-Latin names on two lines where both exist, else the English or local name. */
const twoLineName: Expr = [
  'case',
  ['has', 'name:nonlatin'],
  ['concat', ['coalesce', ['get', 'name:latin'], ''], '\n', ['get', 'name:nonlatin']],
  localName,
];
const oneLineName: Expr = [
  'case',
  ['has', 'name:nonlatin'],
  ['concat', ['coalesce', ['get', 'name:latin'], ''], ' ', ['get', 'name:nonlatin']],
  localName,
];

const linear = (...stops: number[]): Expr => ['interpolate', ['linear'], ['zoom'], ...stops];
const exp12 = (...stops: number[]): Expr => ['interpolate', ['exponential', 1.2], ['zoom'], ...stops];

const ITALIC = ['Noto Sans Italic'];
const REGULAR = ['Noto Sans Regular'];
const BOLD = ['Noto Sans Bold'];
const BOUNDARY = 'hsl(0,0%,70%)';
const PIER = 'rgb(242,243,240)';
const ICE = 'hsl(0,0%,98%)';
const LAND_SOFT = '#e5e9ef';
const WATER_TEXT = {
  'text-color': '#495e91',
  'text-halo-color': 'rgba(255,255,255,0.7)',
  'text-halo-width': 1.5,
};
const DARK_HALO = { 'text-halo-color': '#fff', 'text-halo-width': 1, 'text-halo-blur': 1 };
const boundary2Width = linear(3, 1, 5, 1.2, 12, 3);

/** A place icon that shows below `untilZoom`; the name is placed only together with it. */
function placeIcon(untilZoom: number, scale: number) {
  return {
    'icon-image': ['step', ['zoom'], 'circle_11_black', untilZoom, ''],
    'icon-size': scale,
    'icon-allow-overlap': true,
    'icon-optional': false,
    'text-anchor': 'bottom',
  };
}

function layers(): unknown[] {
  const motorway = ['all', lines, is('class', 'motorway'), textNotIn('brunnel', ['bridge', 'tunnel'])];
  return [
    { id: 'background', type: 'background', paint: { 'background-color': '#eef1f5' } },
    {
      id: 'park',
      type: 'fill',
      source: 'openmaptiles',
      'source-layer': 'park',
      filter: polygons,
      paint: { 'fill-color': LAND_SOFT, 'fill-opacity': 0.6 },
    },
    {
      id: 'water',
      type: 'fill',
      source: 'openmaptiles',
      'source-layer': 'water',
      filter: ['all', polygons, isNot('brunnel', 'tunnel')],
      paint: { 'fill-color': '#82baf6', 'fill-antialias': true },
    },
    {
      id: 'landcover_ice_shelf',
      type: 'fill',
      source: 'openmaptiles',
      'source-layer': 'landcover',
      maxzoom: 8,
      filter: ['all', polygons, is('subclass', 'ice_shelf')],
      paint: { 'fill-color': ICE, 'fill-opacity': 0.7 },
    },
    {
      id: 'landcover_glacier',
      type: 'fill',
      source: 'openmaptiles',
      'source-layer': 'landcover',
      maxzoom: 8,
      filter: ['all', polygons, is('subclass', 'glacier')],
      paint: { 'fill-color': ICE, 'fill-opacity': linear(0, 1, 8, 0.5) },
    },
    {
      id: 'landcover_wood',
      type: 'fill',
      source: 'openmaptiles',
      'source-layer': 'landcover',
      minzoom: 10,
      filter: ['all', polygons, is('class', 'wood')],
      paint: { 'fill-color': LAND_SOFT, 'fill-opacity': 0.6 },
    },
    {
      id: 'road_area_pier',
      type: 'fill',
      source: 'openmaptiles',
      'source-layer': 'transportation',
      filter: ['all', polygons, is('class', 'pier')],
      paint: { 'fill-color': PIER, 'fill-antialias': true },
    },
    {
      id: 'road_pier',
      type: 'line',
      source: 'openmaptiles',
      'source-layer': 'transportation',
      filter: ['all', lines, is('class', 'pier')],
      layout: { 'line-cap': 'round', 'line-join': 'round' },
      paint: { 'line-color': PIER, 'line-width': exp12(15, 1, 17, 4) },
    },
    {
      id: 'highway_motorway_casing',
      type: 'line',
      source: 'openmaptiles',
      'source-layer': 'transportation',
      minzoom: 6,
      filter: motorway,
      layout: { 'line-cap': 'butt', 'line-join': 'miter' },
      paint: { 'line-color': '#ffffff', 'line-width': 1, 'line-opacity': 0.35 },
    },
    {
      id: 'highway_motorway_inner',
      type: 'line',
      source: 'openmaptiles',
      'source-layer': 'transportation',
      minzoom: 6,
      filter: motorway,
      layout: { 'line-cap': 'round', 'line-join': 'round' },
      paint: { 'line-color': '#ffffff', 'line-width': 1, 'line-opacity': 0.35 },
    },
    {
      id: 'highway_motorway_subtle',
      type: 'line',
      source: 'openmaptiles',
      'source-layer': 'transportation',
      maxzoom: 6,
      filter: ['all', lines, is('class', 'motorway')],
      layout: { 'line-cap': 'round', 'line-join': 'round' },
      paint: { 'line-color': '#ffffff', 'line-width': 1, 'line-opacity': 0.35 },
    },
    {
      id: 'boundary_3',
      type: 'line',
      source: 'openmaptiles',
      'source-layer': 'boundary',
      minzoom: 8,
      filter: [
        'all',
        ['>=', num('admin_level'), 3],
        ['<=', num('admin_level'), 6],
        isNot('maritime', 1),
        isNot('disputed', 1),
        ['!', ['has', 'claimed_by']],
      ],
      paint: { 'line-color': BOUNDARY, 'line-dasharray': [1, 1], 'line-width': linear(7, 1, 11, 2) },
    },
    {
      id: 'boundary_2',
      type: 'line',
      source: 'openmaptiles',
      'source-layer': 'boundary',
      filter: [
        'all',
        ['==', num('admin_level'), 2],
        isNot('maritime', 1),
        isNot('disputed', 1),
        ['!', ['has', 'claimed_by']],
      ],
      layout: { 'line-cap': 'round', 'line-join': 'round' },
      paint: { 'line-color': BOUNDARY, 'line-opacity': linear(0, 0.4, 4, 1), 'line-width': boundary2Width },
    },
    {
      id: 'boundary_disputed',
      type: 'line',
      source: 'openmaptiles',
      'source-layer': 'boundary',
      filter: ['all', isNot('maritime', 1), is('disputed', 1)],
      paint: { 'line-color': BOUNDARY, 'line-dasharray': [1, 2], 'line-width': boundary2Width },
    },
    {
      id: 'water_name_point_label',
      type: 'symbol',
      source: 'openmaptiles',
      'source-layer': 'water_name',
      filter: points,
      layout: {
        'text-field': twoLineName,
        'text-font': ITALIC,
        'text-size': linear(0, 10, 8, 14),
        'text-letter-spacing': 0.2,
        'text-max-width': 5,
      },
      paint: WATER_TEXT,
    },
    {
      id: 'water_name_line_label',
      type: 'symbol',
      source: 'openmaptiles',
      'source-layer': 'water_name',
      filter: lines,
      layout: {
        'symbol-placement': 'line',
        'symbol-spacing': 350,
        'text-field': oneLineName,
        'text-font': ITALIC,
        'text-size': 14,
        'text-letter-spacing': 0.2,
        'text-max-width': 5,
      },
      paint: WATER_TEXT,
    },
    {
      id: 'label_other',
      type: 'symbol',
      source: 'openmaptiles',
      'source-layer': 'place',
      minzoom: 8,
      filter: textNotIn('class', ['city', 'continent', 'country', 'state', 'town', 'village']),
      layout: {
        'text-field': ['upcase', twoLineName],
        'text-font': ITALIC,
        'text-size': linear(8, 9, 12, 10),
        'text-letter-spacing': 0.1,
        'text-max-width': 9,
      },
      paint: { 'text-color': '#333', ...DARK_HALO },
    },
    {
      id: 'label_village',
      type: 'symbol',
      source: 'openmaptiles',
      'source-layer': 'place',
      minzoom: 9,
      filter: is('class', 'village'),
      layout: {
        ...placeIcon(10, 0.2),
        'text-field': twoLineName,
        'text-font': REGULAR,
        'text-size': exp12(7, 10, 11, 12),
        'text-max-width': 8,
      },
      paint: { 'text-color': '#000', ...DARK_HALO },
    },
    {
      id: 'label_town',
      type: 'symbol',
      source: 'openmaptiles',
      'source-layer': 'place',
      minzoom: 6,
      filter: is('class', 'town'),
      layout: {
        ...placeIcon(10, 0.2),
        'text-field': twoLineName,
        'text-font': REGULAR,
        'text-size': exp12(7, 12, 11, 14),
        'text-max-width': 8,
      },
      paint: { 'text-color': '#000', ...DARK_HALO },
    },
    {
      id: 'label_state',
      type: 'symbol',
      source: 'openmaptiles',
      'source-layer': 'place',
      minzoom: 5,
      maxzoom: 8,
      filter: is('class', 'state'),
      layout: {
        'text-field': ['upcase', twoLineName],
        'text-font': ITALIC,
        'text-size': linear(5, 10, 8, 14),
        'text-letter-spacing': 0.2,
        'text-max-width': 9,
      },
      paint: { 'text-color': '#333', ...DARK_HALO },
    },
    {
      id: 'label_city',
      type: 'symbol',
      source: 'openmaptiles',
      'source-layer': 'place',
      minzoom: 3,
      filter: ['all', is('class', 'city'), ['!=', num('capital'), 2]],
      layout: {
        ...placeIcon(9, 0.4),
        'text-offset': [0, -0.1],
        'text-field': twoLineName,
        'text-font': REGULAR,
        'text-size': exp12(4, 11, 7, 13, 11, 18),
        'text-max-width': 8,
      },
      paint: { 'text-color': '#000', ...DARK_HALO },
    },
    {
      id: 'label_city_capital',
      type: 'symbol',
      source: 'openmaptiles',
      'source-layer': 'place',
      minzoom: 3,
      filter: ['all', is('class', 'city'), ['==', num('capital'), 2]],
      layout: {
        ...placeIcon(9, 0.5),
        'text-offset': [0, -0.2],
        'text-field': twoLineName,
        'text-font': BOLD,
        'text-size': exp12(4, 12, 7, 14, 11, 20),
        'text-max-width': 8,
      },
      paint: { 'text-color': '#000', ...DARK_HALO },
    },
    countryLayer('label_country_3', ['>=', num('rank'), 3], 2, [3, 9, 7, 17]),
    countryLayer('label_country_2', ['==', num('rank'), 2], undefined, [2, 9, 5, 17]),
    countryLayer('label_country_1', ['==', num('rank'), 1], undefined, [1, 9, 4, 17]),
  ];
}

function countryLayer(id: string, rank: Expr, minzoom: number | undefined, sizeStops: number[]) {
  return {
    id,
    type: 'symbol',
    source: 'openmaptiles',
    'source-layer': 'place',
    ...(minzoom === undefined ? {} : { minzoom }),
    maxzoom: 9,
    filter: ['all', is('class', 'country'), rank],
    layout: {
      'text-field': twoLineName,
      'text-font': BOLD,
      'text-size': linear(...sizeStops),
      'text-max-width': 6.25,
    },
    paint: { 'text-color': '#000', ...DARK_HALO },
  };
}

/** The base map style over the OpenFreeMap service at `origin`. */
export function buildBaseMapStyle(origin: string = config.baseMapOrigin): StyleSpecification {
  const base = origin.replace(/\/+$/, '');
  return {
    version: 8,
    sources: { openmaptiles: { type: 'vector', url: `${base}/planet` } },
    sprite: `${base}/sprites/ofm_f384/ofm`,
    glyphs: `${base}/fonts/{fontstack}/{range}.pbf`,
    layers: layers(),
  } as StyleSpecification;
}
