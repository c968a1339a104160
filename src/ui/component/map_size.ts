/** Height of the map view in pixels; the map is as wide as its container. */
export const MAP_HEIGHT = 190;

/** The colour of the map area before (or without) tiles. */
export const MAP_BACKGROUND = '#e8e4dc';
