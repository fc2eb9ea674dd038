import { lazy } from 'react';
import { Navigate, Route, Routes } from 'react-router';
import { RoomHomeScreen } from '../rooms';
import { LauncherScreen } from './LauncherScreen';
import { OnDemand } from './Loading';
import { loadWorkspace } from './workspaceModule';

const CorvanePage = lazy(() => loadWorkspace().then((m) => ({ default: m.CorvanePage })));
// The timer and the About page (with the update panel) are not first screens: their code comes on demand.
const SignalTimerScreen = lazy(() => import('../timer').then((m) => ({ default: m.SignalTimerScreen })));
const AboutScreen = lazy(() => import('./AboutScreen').then((m) => ({ default: m.AboutScreen })));

/** The route table; "/corvane/timer" outranks the room pattern because it is a fixed path. */
export function AppRoutes() {
  return (
    <Routes>
      <Route path="/" element={<LauncherScreen />} />
      <Route path="/corvane" element={<RoomHomeScreen />} />
      <Route path="/corvane/timer" element={<Navigate to="/timer" replace />} />
      <Route
        path="/corvane/:roomId"
        element={
          <OnDemand>
            <CorvanePage />
          </OnDemand>
        }
      />
      <Route
        path="/timer"
        element={
          <OnDemand>
            <SignalTimerScreen />
          </OnDemand>
        }
      />
      <Route
        path="/about"
        element={
          <OnDemand>
            <AboutScreen />
          </OnDemand>
        }
      />
      <Route path="*" element={<Navigate to="/" replace />} />
    </Routes>
  );
}
