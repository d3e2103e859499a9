/**
 * Routes whose pages are not built yet; each opens a plain page that names it.
 * A route leaves this list when its page file is added.
 */
export const NOT_BUILT: readonly string[] = [
  'pages/member/note',
  'pages/member/share',
  'pages/member/created',
]
