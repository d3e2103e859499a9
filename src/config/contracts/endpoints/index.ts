/** Every server endpoint, for the app's requests and the stand-in server's actions. An area adds its own in its file. */
import { CORE_ENDPOINTS } from './core'
import { MUSIC_ENDPOINTS } from './music'
import { MIX_ENDPOINTS } from './mix'
import { PLANE_ENDPOINTS } from './plane'
import { MEMBER_ENDPOINTS } from './member'

/** Each endpoint by name: `API.version`. A path appears here and nowhere else. */
export const API = { ...CORE_ENDPOINTS, ...MUSIC_ENDPOINTS, ...MIX_ENDPOINTS, ...PLANE_ENDPOINTS, ...MEMBER_ENDPOINTS } as const

export type EndpointName = keyof typeof API

export type { PageFields, UserFields } from './core'
