/**
 * Markup a server or a device may send where the app expects a plain text. Each part, if it were
 * ever taken as markup, leaves a trace a test can see: the handler sets a window flag, the picture
 * asks the simulator for its address, the link runs script when followed.
 */
export const HOSTILE_FLAG = '__hostileRan'
export const HOSTILE_PATH = '/__hostile/leak'

/** A proxy's error page where an answer of the API belongs. */
export const GATEWAY_PAGE =
  '<html><head><title>502 Bad Gateway</title></head><body><h1>502 Bad Gateway</h1>' +
  `<img src="${HOSTILE_PATH}" onerror="window.${HOSTILE_FLAG}=1"></body></html>`
