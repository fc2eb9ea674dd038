import { LocateFixed, LocateOff } from 'lucide-react';
import { useCallback, useEffect, useState, useSyncExternalStore } from 'react';
import { useParams, useSearchParams } from 'react-router';
import { Button } from '../kit';
import { BannerArea } from './banner';
import {
  BoatsDialog,
  ConnectionDialog,
  CoordinatesDialog,
  MapControls,
  ShareRoomDialog,
  StatusPill,
  WorkspaceTopBar,
} from './bar';
import { OfflineChartDialog } from './chart';
import { CoursePreviewMap, WorkspaceMap } from './map';
import { MarkNavigationBar } from './navigation';
import { CourseSettingsPanel } from './settings';
import { WorkspaceController, type WorkspaceState } from './WorkspaceController';
import styles from './workspace.module.css';

function WaitingOverlay({ overlay }: { overlay: NonNullable<WorkspaceState['overlay']> }) {
  return (
    <div className={styles.overlay} role="status">
      <div className={overlay.locationFailed ? styles.failed : styles.pulse} aria-hidden="true">
        {overlay.locationFailed ? <LocateOff size={34} /> : <LocateFixed size={34} />}
      </div>
      <p className={styles.overlayText}>{overlay.text}</p>
      {overlay.detailsLabel ? <Button onClick={overlay.onOpenDetails}>{overlay.detailsLabel}</Button> : null}
    </div>
  );
}

function Workspace({ controller }: { controller: WorkspaceController }) {
  const state = useSyncExternalStore(controller.subscribe, controller.getState);
  const attachCamera = useCallback<NonNullable<Parameters<typeof WorkspaceMap>[0]['attachCamera']>>(
    (camera) => controller.attachCamera(camera),
    [controller],
  );
  return (
    <main className={styles.page}>
      <div className={styles.mapLayer}>
        <WorkspaceMap {...state.mapView} attachCamera={attachCamera} />
      </div>
      {state.overlay ? <WaitingOverlay overlay={state.overlay} /> : null}
      {state.notice ? <div className={styles.notice}>{state.notice}</div> : null}
      <WorkspaceTopBar {...state.topBar} />
      <BannerArea banners={state.banners}>
        <MapControls {...state.mapControls} />
        <StatusPill {...state.statusPill} />
      </BannerArea>
      <MarkNavigationBar {...state.navigationPanel} />
      <CourseSettingsPanel
        {...state.settingsPanel}
        preview={({ marks, type }) => <CoursePreviewMap marks={marks} courseType={type} />}
      />
      <CoordinatesDialog {...state.coordinatesDialog} />
      <ShareRoomDialog {...state.shareDialog} />
      <BoatsDialog {...state.boatsDialog} />
      <ConnectionDialog {...state.connectionDialog} />
      <OfflineChartDialog {...state.offlineChartDialog} />
    </main>
  );
}

/** The map workspace of one room: one controller for as long as the screen is open. */
export function CorvanePage() {
  const { roomId = '' } = useParams();
  const [search] = useSearchParams();
  const role = search.get('role');
  const [controller, setController] = useState<WorkspaceController | null>(null);

  // Made inside the effect so a development double mount never leaves a second live connection.
  // biome-ignore lint/correctness/useExhaustiveDependencies: one controller per screen; room changes go through setRoute
  useEffect(() => {
    const created = new WorkspaceController({ roomId, role });
    setController(created);
    return () => created.dispose();
  }, []);

  useEffect(() => {
    controller?.setRoute(roomId, role);
  }, [controller, roomId, role]);

  return controller ? <Workspace controller={controller} /> : null;
}
