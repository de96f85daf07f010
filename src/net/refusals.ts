// Kept apart from the client: the first start shows answers before it calls anything.
export const DUPLICATE_SUBMIT_MSG = '请求已提交，请勿重复操作'
