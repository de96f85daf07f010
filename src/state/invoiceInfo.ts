/*
 * Carries the invoice choices from one step to the next: the orders with their total, the entry
 * flags, the invoice id and the title being added. Each action overwrites its own fields and
 * leaves the others as they were.
 */
import { defineStore } from 'pinia'

export interface InvoiceTitle {
  type?: number | string
  name?: string
  taxNumber?: string
}

export const useInvoiceInfo = defineStore('invoiceInfo', {
  mixedFields: ['totalInvoicePrice'],
  // `totalInvoicePrice` is restored as a number or as text, since it is listed as mixed.
  state: () => ({
    orderNumber: 1,
    orderId: [] as string[],
    totalInvoicePrice: 0 as number | string,
    invoiceEnter: 1,
    createInvoiceEnter: 1,
    invoiceId: '',
    invoiceOrderIds: [] as string[],
    addInvoiceStatus: 1,
    addInvoiceInfo: {} as InvoiceTitle,
  }),
  actions: {
    changeInvoiceInfo(info: { orderNumber: number; orderId: string[]; totalInvoicePrice: number | string }) {
      this.orderNumber = info.orderNumber
      // Keeps the caller's array, not a copy, so later changes to that array reach this state too.
      this.orderId = info.orderId
      this.totalInvoicePrice = info.totalInvoicePrice
    },
    changeInvoiceEnter(flag: number) {
      this.invoiceEnter = flag
    },
    changeCreateInvoiceEnter(flag: number) {
      this.createInvoiceEnter = flag
    },
    changeInvoiceId(id: string) {
      this.invoiceId = id
    },
    changeInvoiceOrderIds(list: string[]) {
      this.invoiceOrderIds = list
    },
    changeAddInvoiceInfo(handover: { status: number; info: InvoiceTitle }) {
      this.addInvoiceStatus = handover.status
      this.addInvoiceInfo = handover.info
    },
  },
})
