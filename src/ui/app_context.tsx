import { createContext, useContext } from 'react';
import type { OrbatoBloc } from '../bloc/orbato_bloc';

export const BlocContext = createContext<OrbatoBloc | undefined>(undefined);

/** The hub the screens work through (the global one in the app, a test hub in tests). */
export function useBloc(): OrbatoBloc {
  const bloc = useContext(BlocContext);
  if (!bloc) throw new Error('useBloc outside of BlocContext');
  return bloc;
}
