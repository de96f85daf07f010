/*
 * Drives a page's kept map messages over a real event bus: the page sends, a view announces itself
 * with `mapViewListening`, and the spy on `emit` shows what is sent again. The kit ties the replay
 * to the page's life, so unloading the page ends it.
 */
import { describe, expect, it, vi } from 'vitest'
import { lifeKit } from './lifeKit'
import { viewMessages } from './mapLayout'
import { createSubView } from './subView'
import { pageContext } from './testing'

describe('what a page keeps for its map view', () => {
  function setup() {
    const t = pageContext({ subViews: ['map'] })
    const kit = lifeKit(t.ctx)
    const page = kit.page({})
    const messages = viewMessages(t.ctx, kit, {
      // Merged as the view applies them: a later part does not remove an earlier one.
      getComingSoonMapSiteAndRoute: (kept, next) => ({ ...kept, ...next }),
    })
    const emit = vi.spyOn(t.bus, 'emit')
    // Leaves out the view's own announcement, so the counts cover only what the page sent or sent
    // again.
    const heard = () => emit.mock.calls.filter(([name]) => name !== 'mapViewListening')
    return { ...t, page, messages, heard, layer: t.subViews.get('map')! }
  }

  it('sends the newest of each kind again, merged where asked, when its own view starts listening', () => {
    const { messages, bus, heard, layer } = setup()
    messages.send('comingSoonMapHeight', '600px')
    messages.send('comingSoonMapHeight', '544px')
    messages.send('getComingSoonMapSiteAndRoute', { otherInfo: { tipInfo: '请前往上车点等候' } })
    messages.send('getComingSoonMapSiteAndRoute', { routeInfo: { coordinates: [[121.46, 31.22]] } })
    expect(heard()).toHaveLength(4)

    // Four sends went out live, so the replay starts at index 4. It holds one message per kind, in
    // the order the kinds were first sent: the later '544px' keeps the height's first place.
    bus.emit('mapViewListening', layer)
    expect(heard().slice(4)).toEqual([
      ['comingSoonMapHeight', '544px'],
      [
        'getComingSoonMapSiteAndRoute',
        { otherInfo: { tipInfo: '请前往上车点等候' }, routeInfo: { coordinates: [[121.46, 31.22]] } },
      ],
    ])
  })

  it('answers no other page’s view, and nothing once unloaded', () => {
    const { messages, bus, heard, layer, page } = setup()
    messages.send('comingSoonMapHeight', '544px')
    // Same id, different object: the replay compares the layer by identity, so another page's map
    // view gets nothing.
    bus.emit('mapViewListening', createSubView('map', true))
    expect(heard()).toHaveLength(1)
    page.onUnload()
    bus.emit('mapViewListening', layer)
    expect(heard()).toHaveLength(1)
    // Unload must remove the `mapViewListening` handler too, as it stays on while the page is
    // hidden.
    expect(bus.total()).toBe(0)
  })
})
