import { useEffect, useRef, useState } from 'react';
import { Box, Typography } from '@mui/material';
import {
  Map as MapLibreMap,
  Marker,
  NavigationControl,
  Popup,
  setWorkerUrl,
  type StyleSpecification,
} from 'maplibre-gl';
import 'maplibre-gl/dist/maplibre-gl.css';
import workerUrl from 'maplibre-gl/dist/maplibre-gl-worker.mjs?worker&url';
import { positionText } from '../../utils/position_text';
import { useBloc } from '../app_context';
import { MAP_BACKGROUND, MAP_HEIGHT } from './map_size';

// The renderer's worker is a file of the app itself, so the map works with no network and
// under a policy that forbids workers from blob addresses. Built as a worker script of its
// own, it gets a .js name and goes into the service worker's precache with the rest.
setWorkerUrl(workerUrl);

/** The map's own texts (control names, tooltips, gesture help) in Portuguese. */
const MAP_LOCALE = {
  'AttributionControl.ToggleAttribution': 'Mostrar ou ocultar atribuição',
  'AttributionControl.MapFeedback': 'Comentários sobre o mapa',
  'FullscreenControl.Enter': 'Entrar em tela cheia',
  'FullscreenControl.Exit': 'Sair da tela cheia',
  'GeolocateControl.FindMyLocation': 'Encontrar minha localização',
  'GeolocateControl.LocationNotAvailable': 'Localização indisponível',
  'LogoControl.Title': 'Logotipo do MapLibre',
  'Map.Title': 'Mapa',
  'Marker.Title': 'Marcador no mapa',
  'NavigationControl.ResetBearing': 'Arraste para girar o mapa, clique para voltar ao norte',
  'NavigationControl.ZoomIn': 'Aproximar',
  'NavigationControl.ZoomOut': 'Afastar',
  'Popup.Close': 'Fechar',
  'ScaleControl.Feet': 'pés',
  'ScaleControl.Meters': 'm',
  'ScaleControl.Kilometers': 'km',
  'ScaleControl.Miles': 'mi',
  'ScaleControl.NauticalMiles': 'mn',
  'GlobeControl.Enable': 'Ativar globo',
  'GlobeControl.Disable': 'Desativar globo',
  'TerrainControl.Enable': 'Ativar relevo',
  'TerrainControl.Disable': 'Desativar relevo',
  'CooperativeGesturesHandler.WindowsHelpText': 'Use Ctrl + rolagem para aproximar o mapa',
  'CooperativeGesturesHandler.MacHelpText': 'Use ⌘ + rolagem para aproximar o mapa',
  'CooperativeGesturesHandler.MobileHelpText': 'Use dois dedos para mover o mapa',
};

/** Without a tile style: a plain background and nothing to fetch (no glyphs, no sprites). */
const OFFLINE_STYLE: StyleSpecification = {
  version: 8,
  sources: {},
  layers: [{ id: 'background', type: 'background', paint: { 'background-color': MAP_BACKGROUND } }],
};

export const MARKER_ID = 'currentLocation';
const MARKER_TITLE = 'Orbato Kelvra';
const MARKER_TEXT = 'Você está aqui';

/**
 * Where the camera goes once the marker is on the map. The flight is kept short, so the close
 * view is there soon after the sheet or screen opens.
 */
const CLOSE_UP = { zoom: 17, bearing: 270, pitch: 30, duration: 1000 } as const;

/** The position from the two texts, or undefined when they do not make one. */
function positionOf(latitude: string, longitude: string): [number, number] | undefined {
  if (latitude.trim() === '' || longitude.trim() === '') return undefined;
  const lat = Number(latitude);
  const lng = Number(longitude);
  if (!Number.isFinite(lat) || !Number.isFinite(lng) || Math.abs(lat) > 90) return undefined;
  return [lng, lat];
}

function popupContent(): HTMLElement {
  const box = document.createElement('div');
  const title = document.createElement('strong');
  title.textContent = MARKER_TITLE;
  const text = document.createElement('div');
  text.textContent = MARKER_TEXT;
  box.append(title, text);
  return box;
}

/**
 * A map of one position with its marker: it opens on the whole world and then flies in close,
 * turned and tilted. Without a tile style the map is a plain background, so the position (and
 * the fix's accuracy in metres, when given) is said in words below it; where the map cannot be
 * drawn (no WebGL), the position is shown as text in its place.
 */
export default function MapsDemo({
  latitude,
  longitude,
  accuracy,
}: {
  latitude: string;
  longitude: string;
  accuracy?: number;
}) {
  const bloc = useBloc();
  const styleUrl = bloc.buildConfig.mapStyleUrl;
  const containerRef = useRef<HTMLDivElement>(null);
  const [failed, setFailed] = useState(false);
  const position = positionOf(latitude, longitude);
  const lng = position?.[0];
  const lat = position?.[1];

  useEffect(() => {
    const container = containerRef.current;
    if (!container || lng === undefined || lat === undefined) return;
    const center: [number, number] = [lng, lat];
    let map: MapLibreMap;
    try {
      map = new MapLibreMap({
        container,
        style: styleUrl || OFFLINE_STYLE,
        center,
        zoom: 0,
        bearing: 0,
        pitch: 0,
        // Every gesture: pan, zoom (wheel, pinch, double tap, box), rotate and tilt.
        interactive: true,
        // The names a screen reader gives the map and its controls, in Portuguese.
        locale: MAP_LOCALE,
      });
    } catch {
      container.replaceChildren();
      setFailed(true);
      return;
    }
    map.addControl(new NavigationControl({ showZoom: true, showCompass: true }), 'top-right');

    // The default pin, its bottom centre on the position. Its picture ends some 6 px below
    // the tip (the shadow), hence the offset that puts the tip itself on the position.
    const marker = new Marker({ anchor: 'bottom', offset: [0, 6] })
      .setLngLat(center)
      .setPopup(new Popup({ closeButton: false }).setDOMContent(popupContent()))
      .addTo(map);
    const element = marker.getElement();
    element.dataset.testid = 'map-marker';
    element.dataset.markerId = MARKER_ID;

    // Once the map is loaded and has drawn the marker, the camera moves in. A style that
    // cannot be fetched (a tile server out of reach) does not keep the camera away.
    let frame = 0;
    let flown = false;
    const flyIn = () => {
      if (flown) return;
      flown = true;
      frame = requestAnimationFrame(() => map.flyTo({ center, ...CLOSE_UP }));
    };
    map.once('load', flyIn);
    map.on('error', () => {
      if (!map.isStyleLoaded()) flyIn();
    });

    return () => {
      cancelAnimationFrame(frame);
      map.remove();
    };
  }, [lng, lat, styleUrl]);

  const fallback = failed || position === undefined;
  const words = position && positionText(position[1], position[0], accuracy);
  const map = (
    <Box
      data-testid="map"
      sx={{ width: '100%', height: MAP_HEIGHT, position: 'relative', bgcolor: MAP_BACKGROUND }}
    >
      <div ref={containerRef} style={{ position: 'absolute', inset: 0 }} />
      {fallback && (
        <Box
          sx={{
            position: 'absolute',
            inset: 0,
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <Typography data-testid="map-marker" data-fallback="true" sx={{ fontSize: 14 }}>
            {words ?? `${latitude}, ${longitude}`}
          </Typography>
          <Typography sx={{ fontSize: 12, color: 'grey.700' }}>{MARKER_TEXT}</Typography>
        </Box>
      )}
    </Box>
  );
  // Tiles show where the marker is; a plain background needs the words (the fallback above
  // already has them).
  if (styleUrl || fallback || !words) return map;
  return (
    <>
      {map}
      <Typography
        data-testid="map-position"
        sx={{ fontSize: 13, color: 'grey.800', textAlign: 'center', px: 1, py: 0.25 }}
      >
        {words}
      </Typography>
    </>
  );
}
