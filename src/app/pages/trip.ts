import type { PageDefinition } from '../registry'

// The trip pages, from confirmation to arrival.
export const tripPages: PageDefinition[] = []
