/** The version this build of the app is; the stand-in server seeds it as the latest one. */
export const APP_VERSION = '1.0.22'
