import type { PageDefinition } from '../registry'

// The site pages: site search, common sites and their editor, map site choice.
export const sitePages: PageDefinition[] = []
