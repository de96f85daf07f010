/*
 * Keeps the one message last handed over. `changeMessage` overwrites the four fields together, so
 * no part of the previous message stays.
 */
import { defineStore } from 'pinia'

export const useMessageCenterInfo = defineStore('messageCenterInfo', {
  mixedFields: ['messageId'],
  state: () => ({
    messageTitle: '',
    messageContent: '',
    time: '',
    messageId: '' as string | number,
  }),
  actions: {
    changeMessage(message: {
      messageTitle: string
      messageContent: string
      time: string
      id: string | number
    }) {
      this.messageTitle = message.messageTitle
      this.messageContent = message.messageContent
      this.time = message.time
      // The id may be a number or text; `mixedFields` lets either survive a restore.
      this.messageId = message.id
    },
  },
})
