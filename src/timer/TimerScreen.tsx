import { ScreenFrame } from '../kit';

/** The starting timer. */
export function TimerScreen() {
  return (
    <ScreenFrame>
      <main style={{ padding: 16 }} />
    </ScreenFrame>
  );
}
