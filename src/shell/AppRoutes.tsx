import { lazy } from 'react';
import { Navigate, Route, Routes } from 'react-router';
import { RoomHomeScreen } from '../rooms';
import { SignalTimerScreen } from '../timer';
import { AboutScreen } from './AboutScreen';
import { LauncherScreen } from './LauncherScreen';
import { loadWorkspace } from './workspaceModule';

const CorvanePage = lazy(() => loadWorkspace().then((m) => ({ default: m.CorvanePage })));

/** The route table; "/corvane/timer" outranks the room pattern because it is a fixed path. */
export function AppRoutes() {
  return (
    <Routes>
      <Route path="/" element={<LauncherScreen />} />
      <Route path="/corvane" element={<RoomHomeScreen />} />
      <Route path="/corvane/timer" element={<Navigate to="/timer" replace />} />
      <Route path="/corvane/:roomId" element={<CorvanePage />} />
      <Route path="/timer" element={<SignalTimerScreen />} />
      <Route path="/about" element={<AboutScreen />} />
      <Route path="*" element={<Navigate to="/" replace />} />
    </Routes>
  );
}
