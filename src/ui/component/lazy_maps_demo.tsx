import { lazy, Suspense } from 'react';
import { Box } from '@mui/material';
import { MAP_BACKGROUND, MAP_HEIGHT } from './map_size';

// The map renderer is large: its code is fetched the first time a map is shown.
const MapsDemo = lazy(() => import('./maps_demo'));

/** The map of one position, loaded on first use; an empty map area meanwhile. */
export function LazyMapsDemo(props: { latitude: string; longitude: string; accuracy?: number }) {
  return (
    <Suspense
      fallback={
        <Box
          data-testid="map-loading"
          sx={{ width: '100%', height: MAP_HEIGHT, bgcolor: MAP_BACKGROUND }}
        />
      }
    >
      <MapsDemo {...props} />
    </Suspense>
  );
}
