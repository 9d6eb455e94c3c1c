// Deployment settings read at start-up; a deployment may replace this file to point one build at
// other servers without rebuilding. Keys are those of src/config/appConfig.ts.
window.__APP_SETTINGS__ = window.__APP_SETTINGS__ || {}
