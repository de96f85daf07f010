/*
 * Wraps the backend's invoice calls: the titles a user invoices to, the applications made for
 * orders, and what follows on an application. A title's id goes into the application body as
 * `titleId`, and the id returned for the application then opens its detail and its PDF address.
 * Every call is guarded, so a repeat made while the same request is pending rejects instead of
 * being sent, and callers need to handle that rejection.
 */
import { api, type ApiResponse } from '../api'
import type { Id } from './types'

export interface InvoiceTitle {
  id: Id
  /** 1 personal or non-enterprise unit, 2 enterprise. */
  type: 1 | 2
  name: string
  taxNumber?: string
  enterpriseAddress?: string
  enterpriseTel?: string
  bank?: string
  bankAccount?: string
}

/**
 * The id is left out because it comes back as `data` once the title is added.
 */
export type NewInvoiceTitle = Omit<InvoiceTitle, 'id'> & { defaultFlag: 1 }

export interface InvoiceApplicationBody {
  titleId: Id
  receiveEmail: string
  /** May be empty. */
  receiveMobile: string
  remarks: ''
  orderIds: Id[]
}

export interface InvoiceApplication {
  titleName: string
  taxNumber?: string
  receiveEmail: string
  /**
   * May arrive as text, so convert before adding: '12.5' + 1 gives '12.51', not 13.5.
   */
  amount: number | string
  /** `InvoiceStatusCode`. */
  status: number
  failReason?: string | null
  enterpriseAddress?: string
  enterpriseTel?: string
  bank?: string
  bankAccount?: string
  invoiceTime?: string | null
  /** The invoiced orders' ids joined by commas. */
  orderIdsStr?: string
}

export interface InvoiceApplySummary {
  id: Id
  createTime: string
  titleName: string
  taxNumber?: string
  status: number
  /**
   * The list can be missing or null and each `realAmount` is untyped, so a total needs both
   * checked first.
   */
  invoiceOrderList?: { realAmount?: unknown }[] | null
}

export interface InvoiceMonthGroup {
  yearMonth: string
  /**
   * Read null or missing as a month without applications before looping.
   */
  invoiceApplyList?: InvoiceApplySummary[] | null
}

export function getInvoiceTitles(): Promise<ApiResponse<InvoiceTitle[]>> {
  return api.guardedRequest({ url: '/invoice/invoiceTitle/getUserInvoiceTitleList' })
}

/** `data` is the new title's id. */
export function addInvoiceTitle(body: NewInvoiceTitle): Promise<ApiResponse<Id>> {
  return api.guardedRequest({ url: '/invoice/invoiceTitle/addInvoiceTitle', method: 'POST', data: body })
}

/** `data` is the new application's id. */
export function addInvoiceApplication(body: InvoiceApplicationBody): Promise<ApiResponse<Id>> {
  return api.guardedRequest({ url: '/invoice/invoiceApply/addInvoiceApply', method: 'POST', data: body })
}

export function getInvoiceApplications(): Promise<ApiResponse<InvoiceMonthGroup[]>> {
  return api.guardedRequest({ url: '/invoice/invoiceApply/userInvoiceApplyList', method: 'POST', data: {} })
}

export function getInvoiceApplication(applicationId: Id): Promise<ApiResponse<InvoiceApplication>> {
  // The id becomes the last path segment: 12 asks for
  // '/invoice/invoiceApply/userInvoiceApplyDetail/12'.
  return api.guardedRequest({ url: '/invoice/invoiceApply/userInvoiceApplyDetail/' + applicationId })
}

/** The address of the invoice's PDF. */
export function getInvoiceUrl(applicationId: Id): Promise<ApiResponse<string>> {
  return api.guardedRequest({ url: '/invoice/invoiceApply/getInvoiceUrl/' + applicationId })
}

export function resendInvoiceEmail(body: { id: Id; email: string }): Promise<ApiResponse> {
  // The address travels with each call, so it can differ from the application's `receiveEmail`.
  return api.guardedRequest({ url: '/invoice/invoiceApply/retrySendEmail', method: 'POST', data: body })
}

export function applyInvoiceRed(body: { id: Id; applyReason: '' }): Promise<ApiResponse> {
  return api.guardedRequest({ url: '/invoice/invoiceApply/saveInvoiceRedApply', method: 'POST', data: body })
}
