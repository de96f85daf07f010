import type { Component } from 'vue'
import PopupOverlay from '@/views/PopupOverlay.vue'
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

// Every start raises the consent dialog through the overlay, so it is part of the entry.
const overlay = Promise.resolve({ default: PopupOverlay })

/** A page's popup overlay: drawn once the page shows it. */
export const popupLayer = (): SubViewDeclaration => ({
  id: 'popup',
  kind: 'popup',
  view: () => overlay,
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
  private rest: Promise<void> | undefined

  /**
   * `more` loads the definitions beyond the first ones: a first start needs only the page it opens,
   * not the whole list of pages and their loaders.
   */
  constructor(
    definitions: PageDefinition<string>[],
    private readonly known: readonly string[] = ROUTES,
    private readonly more?: () => Promise<PageDefinition<string>[]>,
  ) {
    this.add(definitions)
  }

  /** The page of a route, loading the rest of the list when it is not among the first ones. */
  async find(route: string): Promise<PageDefinition<string> | undefined> {
    const known = this.pages.get(route)
    if (known || !this.more) return known
    this.rest ??= this.more().then(
      (defs) => this.add(defs),
      (err: unknown) => {
        // A failed load is tried again on the next navigation.
        this.rest = undefined
        throw err
      },
    )
    await this.rest
    return this.pages.get(route)
  }

  /** The message shown when a route cannot be opened; the passenger never reads an internal address. */
  missingMessage(route: string): string {
    return this.known.includes(route) ? '该页面暂未开放' : '页面不存在'
  }

  private add(definitions: PageDefinition<string>[]): void {
    for (const d of definitions) if (!this.pages.has(d.route)) this.pages.set(d.route, d)
  }
}
