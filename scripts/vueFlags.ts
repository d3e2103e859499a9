/**
 * Vue's compile-time switches for a production build: no options API (every component here
 * uses setup), no devtools hooks. Less code to load and run at start.
 */
export const VUE_BUILD_FLAGS = {
  __VUE_OPTIONS_API__: 'false',
  __VUE_PROD_DEVTOOLS__: 'false',
  __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false',
}
