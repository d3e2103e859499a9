export const PROGRESS_COLOR = '#5391a6'
/** Server text pages show without scripts, forms or pop-ups; the empty sandbox allows none of them. */
export const FRAME_SANDBOX = ''
