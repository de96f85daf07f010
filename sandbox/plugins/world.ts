import { scoped } from '../core/plugin'
import { attachWorld, type SimOptions } from '../sim/world'

/** Decorates the geography and the moving fleet (`app.world`), read from the database. */
export default scoped<{ sim?: SimOptions | undefined }>(
  async (app, opts) => {
    attachWorld(app, opts.sim)
  },
  { name: 'world', dependencies: ['database', 'clock'] },
)
