import type { Map as MapLibreMap } from 'maplibre-gl';
import { useCallback, useRef, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { type CourseMark, courseTemplates } from '../../src/course';
import type { PositionFix } from '../../src/positioning';
import type { BoatRecord } from '../../src/rooms';
import { WorkspaceMap } from '../../src/workspace/map';
import type { WorkspaceCamera } from '../../src/workspace/WorkspaceController';

// A mark boat's workspace map with fixed inputs: a windward–leeward course, its own fix and two other boats.

declare global {
  interface Window {
    workspaceMap?: MapLibreMap | null;
    mapClicks: number;
    selectedMarks: string[];
    readyCalls: number;
  }
}
window.mapClicks = 0;
window.selectedMarks = [];
window.readyCalls = 0;

const origin = { lat: 31.23, lng: 121.47 };
const params = { ...courseTemplates.windwardLeeward.defaultParams, axis: 225 };
const marks: CourseMark[] = courseTemplates.windwardLeeward.getMarks(origin, params, 'en');
const target = marks.find((m) => m.label === '1') ?? null;

const gps: PositionFix = {
  latLng: { lat: 31.232, lng: 121.468 },
  speedKts: 4.2,
  headingDeg: 200,
  ok: true,
  accuracy: 5,
  isCoarse: false,
  errorMsg: null,
  updatedAt: 1_767_000_000_000,
};

const boat = (id: string, role: string, lat: number, lng: number, colorIndex: number | null): BoatRecord => ({
  id,
  role,
  lat,
  lng,
  heading: 90,
  speedKts: 3,
  accuracy: 5,
  colorIndex,
  ts: 1_767_000_000_000,
});
const observers: BoatRecord[] = [
  boat('mark-boat-a', 'observer', 31.228, 121.472, 2),
  boat('mark-boat-b', 'observer', 31.226, 121.466, null),
  boat('ROOM42', 'RC', origin.lat, origin.lng, null),
];

function Harness() {
  const [mapReady, setMapReady] = useState(false);
  const [bearing, setBearing] = useState(0);
  const camera = useRef<WorkspaceCamera | null>(null);
  const attachCamera = useCallback((c: WorkspaceCamera) => {
    camera.current = c;
    return () => {
      camera.current = null;
    };
  }, []);
  const onMap = useCallback((map: MapLibreMap | null) => {
    window.workspaceMap = map;
    map?.on('click', () => {
      window.mapClicks += 1;
    });
  }, []);
  return (
    <div id="frame">
      <WorkspaceMap
        mapReady={mapReady}
        onMapReady={() => {
          window.readyCalls += 1;
          setMapReady(true);
        }}
        isAdmin={false}
        hasOrigin
        activeOrigin={origin}
        marks={marks}
        type="windwardLeeward"
        params={params}
        isOriginLocked={false}
        lockedOrigin={null}
        hostReferencePos={origin}
        targetMark={target}
        gps={gps}
        smoothedHeading={210}
        observerId="me-123"
        colorIndex={5}
        observers={observers}
        bearing={bearing}
        onBearingChange={setBearing}
        onSelectMark={(label) => window.selectedMarks.push(label)}
        attachCamera={attachCamera}
        onMap={onMap}
      />
      <div id="controls">
        <output aria-label="Map ready">{mapReady ? 'ready' : 'loading'}</output>
        <output aria-label="Bearing">{bearing}</output>
        <button type="button" onClick={() => camera.current?.onToggleCompass()}>
          Toggle compass
        </button>
        <button type="button" onClick={() => camera.current?.fitCourse()}>
          Fit course
        </button>
      </div>
    </div>
  );
}

const root = document.getElementById('root');
if (root) createRoot(root).render(<Harness />);
