import { useEffect, useState, type ReactNode } from 'react';
import type { Destination } from '../utils/app_navigator';
import { useBloc } from './app_context';
import { screenFor } from './routes';

/**
 * Shows exactly one screen: the start-up screen until the first navigation, then the latest
 * destination in place of the previous one (there is no way back).
 */
export function ScreenHost({ home }: { home: ReactNode }) {
  const bloc = useBloc();
  // A fresh key per destination: a replaced screen is discarded, never reused.
  const [shown, setShown] = useState<{ destination: Destination; serial: number }>();
  useEffect(
    () =>
      bloc.navigator.onNavigate((destination) =>
        setShown((prev) => ({ destination, serial: (prev?.serial ?? 0) + 1 })),
      ),
    [bloc],
  );
  if (!shown) return <>{home}</>;
  return (
    <div key={shown.serial} style={{ height: '100%' }}>
      {screenFor(shown.destination)}
    </div>
  );
}
