import { api, type ApiResponse } from '../api'

/** Keys of the text prompts; the passenger limit is written with two underscores. */
export type TextPromptKey = 'TAXI_HAILING_CROWD_REMINDER' | 'TAXI__PASSENGER_LIMIT_NUMS'

export interface TextPromptValue {
  dictLabel: string
  dictValue: string
}

/** Seconds of matching before the rematch question, from a setting given in milliseconds. */
export function getRematchTime(): Promise<ApiResponse<number | string>> {
  return api.guardedRequest({ url: '/system/config/configKey/sys.order.rematcheTime' })
}

export function getTextPrompt(key: TextPromptKey): Promise<ApiResponse<string>> {
  return api.guardedRequest({ url: '/system/textPrompt/' + key })
}

/** Entries for the settings store's prompt texts. */
export function getTextPromptValues(): Promise<ApiResponse<TextPromptValue[]>> {
  return api.guardedRequest({ url: '/system/textPrompt/getValueList' })
}

/** One text, a list of texts, or null when there is no notice. */
export function getSystemNotice(): Promise<ApiResponse<string | string[] | null>> {
  return api.guardedRequest({ url: '/system/textPrompt/systemNotice' })
}
