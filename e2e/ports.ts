// The fixed ports of the browser tests: the build's settings point at them.
export const E2E_APP_PORT = Number(process.env.E2E_APP_PORT ?? 18730)
export const E2E_API_PORT = Number(process.env.E2E_API_PORT ?? 18731)
export const E2E_WS_PORT = Number(process.env.E2E_WS_PORT ?? 18732)
export const E2E_DIST = '.e2e-dist'
