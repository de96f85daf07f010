// Paths that other modules of src/net build on or compare against; every other path is written in
// the endpoint function that calls it.

/** The current-order query: an expired sign-in here only signs the user out, without a relaunch. */
export const CURRENT_ORDER_PATH = '/order/order/current'

export const PUSH_CHANNEL_PATH = '/resource/websocket'

export const UPLOAD_PATH = '/resource/oss/uploadFile'
