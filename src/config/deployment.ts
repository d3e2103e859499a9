// Deployment settings. A build reads them from the environment (VITE_TALVESK_*),
// the stand-in server from process.env (TALVESK_*); both fall back to the
// stand-in server's own values below. No other module holds these values.
export interface DeploymentSettings {
  /** API origin ending in "/"; "/" means the origin the app was served from. */
  apiBase: string
  /** Media origin ending in "/"; "/media/" by default, on the app's own origin. */
  mediaBase: string
  appId: string
  appKey: string
  /** The two service phone numbers the about page dials, as shown; the stand-in's when not set. */
  servicePhone1?: string
  servicePhone2?: string
}

export const STAND_IN_DEFAULTS: Readonly<Required<DeploymentSettings>> = Object.freeze({
  apiBase: '/',
  mediaBase: '/media/',
  appId: 'talvesk-standin-app',
  appKey: 'talvesk-standin-key-2026',
  servicePhone1: '400-820-1314',
  servicePhone2: '021-6088-5200',
})

type Env = Record<string, string | boolean | undefined>

function pick(env: Env, name: string, fallback: string): string {
  const v = env[name]
  return typeof v === 'string' && v.trim() !== '' ? v.trim() : fallback
}

export function readDeployment(env: Env, prefix: string): DeploymentSettings {
  return {
    apiBase: pick(env, `${prefix}API_BASE`, STAND_IN_DEFAULTS.apiBase),
    mediaBase: pick(env, `${prefix}MEDIA_BASE`, STAND_IN_DEFAULTS.mediaBase),
    appId: pick(env, `${prefix}APP_ID`, STAND_IN_DEFAULTS.appId),
    appKey: pick(env, `${prefix}APP_KEY`, STAND_IN_DEFAULTS.appKey),
    servicePhone1: pick(env, `${prefix}SERVICE_PHONE_1`, STAND_IN_DEFAULTS.servicePhone1),
    servicePhone2: pick(env, `${prefix}SERVICE_PHONE_2`, STAND_IN_DEFAULTS.servicePhone2),
  }
}
