/** The general failure text of a request that got no usable answer. */
export const NETWORK_ERROR = '网络错误，请稍后再试'
