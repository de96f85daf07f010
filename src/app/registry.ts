import type { Component } from 'vue'
import { ROUTES, type Route } from '@/base/routes'
import type { SubViewKind } from './subView'

export type Loader = () => Promise<{ default: Component }>

export interface SubViewDeclaration {
  id: string
  kind: SubViewKind
  /** The view drawn in the layer; a page's own map view, or the popup overlay. */
  view: Loader
  /** Map views are drawn from the start; the popup overlay waits until its page shows it. */
  visible: boolean
}

export interface PageDefinition<R extends string = Route> {
  route: R
  load: Loader
  subViews?: SubViewDeclaration[]
}

/** A page's popup overlay: drawn once the page shows it. */
export const popupLayer = (): SubViewDeclaration => ({
  id: 'popup',
  kind: 'popup',
  view: () => import('@/views/PopupOverlay.vue'),
  visible: false,
})

/** A page's own map view, drawn from the start. */
export const mapLayer = (view: SubViewDeclaration['view']): SubViewDeclaration => ({
  id: 'map',
  kind: 'map',
  view,
  visible: true,
})

export class PageRegistry {
  private readonly pages = new Map<string, PageDefinition<string>>()

  constructor(
    definitions: PageDefinition<string>[],
    private readonly known: readonly string[] = ROUTES,
  ) {
    for (const d of definitions) this.pages.set(d.route, d)
  }

  get(route: string): PageDefinition<string> | undefined {
    return this.pages.get(route)
  }

  /** The message shown when a route cannot be opened; the passenger never reads an internal address. */
  missingMessage(route: string): string {
    return this.known.includes(route) ? '该页面暂未开放' : '页面不存在'
  }
}
