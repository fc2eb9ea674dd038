import { createExpression, featureFilter, validateStyleMin } from '@maplibre/maplibre-gl-style-spec';
import { describe, expect, it } from 'vitest';
import { buildBaseMapStyle } from './baseStyle';

const style = buildBaseMapStyle('https://tiles.example/');
type Layer = {
  id: string;
  type: string;
  filter?: unknown;
  layout?: Record<string, unknown>;
  minzoom?: number;
  maxzoom?: number;
};
const layers = style.layers as unknown as Layer[];
const layer = (id: string) => {
  const found = layers.find((l) => l.id === id);
  if (!found) throw new Error(`no layer ${id}`);
  return found;
};

type Geometry = 'Point' | 'LineString' | 'Polygon';
const GEOMETRY_CODE = { Point: 1, LineString: 2, Polygon: 3 } as const;

function passes(id: string, properties: Record<string, unknown>, geometry: Geometry = 'Point'): boolean {
  const filter = featureFilter(layer(id).filter as never, `layers.${id}.filter`);
  return filter.filter({ zoom: 10 }, { type: GEOMETRY_CODE[geometry], properties } as never);
}

function textOf(id: string, properties: Record<string, unknown>): unknown {
  const compiled = createExpression(layer(id).layout?.['text-field'], `layers.${id}.layout.text-field`);
  if (compiled.result !== 'success') throw new Error('bad expression');
  return compiled.value.evaluate({ zoom: 10 }, { type: 1, properties } as never);
}

describe('base map style', () => {
  it('is a valid version 8 style on the configured service', () => {
    expect(validateStyleMin(style as never)).toEqual([]);
    expect(style.sources).toEqual({ openmaptiles: { type: 'vector', url: 'https://tiles.example/planet' } });
    expect(style.sprite).toBe('https://tiles.example/sprites/ofm_f384/ofm');
    expect(style.glyphs).toBe('https://tiles.example/fonts/{fontstack}/{range}.pbf');
  });

  it('stacks its 25 layers bottom to top in the fixed order', () => {
    expect(layers.map((l) => l.id)).toEqual([
      'background',
      'park',
      'water',
      'landcover_ice_shelf',
      'landcover_glacier',
      'landcover_wood',
      'road_area_pier',
      'road_pier',
      'highway_motorway_casing',
      'highway_motorway_inner',
      'highway_motorway_subtle',
      'boundary_3',
      'boundary_2',
      'boundary_disputed',
      'water_name_point_label',
      'water_name_line_label',
      'label_other',
      'label_village',
      'label_town',
      'label_state',
      'label_city',
      'label_city_capital',
      'label_country_3',
      'label_country_2',
      'label_country_1',
    ]);
  });

  it.each([
    ['water', { class: 'ocean' }, 'Polygon', true],
    ['water', { brunnel: 'tunnel' }, 'Polygon', false],
    ['water', { class: 'river' }, 'LineString', false],
    ['road_area_pier', { class: 'pier' }, 'Polygon', true],
    ['road_pier', { class: 'pier' }, 'Polygon', false],
    ['road_pier', { class: 'pier' }, 'LineString', true],
    ['highway_motorway_casing', { class: 'motorway' }, 'LineString', true],
    ['highway_motorway_casing', { class: 'motorway', brunnel: 'bridge' }, 'LineString', false],
    ['highway_motorway_subtle', { class: 'motorway', brunnel: 'bridge' }, 'LineString', true],
    ['boundary_3', { admin_level: 4 }, 'LineString', true],
    ['boundary_3', { admin_level: 7 }, 'LineString', false],
    ['boundary_3', { admin_level: 4, maritime: 1 }, 'LineString', false],
    ['boundary_3', { admin_level: 4, claimed_by: 'XX' }, 'LineString', false],
    ['boundary_2', { admin_level: 2 }, 'LineString', true],
    ['boundary_2', { admin_level: 2, disputed: 1 }, 'LineString', false],
    ['boundary_disputed', { admin_level: 2, disputed: 1 }, 'LineString', true],
    ['boundary_disputed', { disputed: 1, maritime: 1 }, 'LineString', false],
    ['label_other', { class: 'hamlet' }, 'Point', true],
    ['label_other', {}, 'Point', true],
    ['label_other', { class: 'village' }, 'Point', false],
    ['label_city', { class: 'city', capital: 4 }, 'Point', true],
    ['label_city', { class: 'city' }, 'Point', true],
    ['label_city', { class: 'city', capital: 2 }, 'Point', false],
    ['label_city_capital', { class: 'city', capital: 2 }, 'Point', true],
    ['label_country_3', { class: 'country', rank: 5 }, 'Point', true],
    ['label_country_3', { class: 'country', rank: 2 }, 'Point', false],
    ['label_country_1', { class: 'country', rank: 1 }, 'Point', true],
  ] as const)('%s takes %j as %s: %s', (id, properties, geometry, expected) => {
    expect(passes(id, properties, geometry)).toBe(expected);
  });

  it.each([
    [
      'label_city',
      { 'name:latin': 'Shanghai', 'name:nonlatin': '上海', name_en: 'Shanghai' },
      'Shanghai\n上海',
    ],
    ['water_name_line_label', { 'name:latin': 'Huangpu', 'name:nonlatin': '黄浦江' }, 'Huangpu 黄浦江'],
    ['label_city', { name_en: 'Cowes', name: 'Cowes town' }, 'Cowes'],
    ['label_city', { name: 'Kiel' }, 'Kiel'],
    ['label_other', { 'name:latin': 'Pudong', 'name:nonlatin': '浦东' }, 'PUDONG\n浦东'],
  ] as const)('%s names %j as %j', (id, properties, expected) => {
    expect(textOf(id, properties)).toBe(expected);
  });

  it('place icons overlap and are not optional, and show only below their zoom', () => {
    for (const id of ['label_village', 'label_town', 'label_city', 'label_city_capital']) {
      expect(layer(id).layout).toMatchObject({ 'icon-allow-overlap': true, 'icon-optional': false });
    }
    const icon = createExpression(
      layer('label_city').layout?.['icon-image'],
      'layers.label_city.layout.icon-image',
    );
    if (icon.result !== 'success') throw new Error('bad expression');
    const at = (zoom: number) => String(icon.value.evaluate({ zoom }, { type: 1, properties: {} } as never));
    expect([at(8.9), at(9)]).toEqual(['circle_11_black', '']);
  });
});
