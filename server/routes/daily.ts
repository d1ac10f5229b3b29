/** The daily card: a card per draw, its share poster, and the share that unlocks the next card. */
import type { FastifyInstance } from 'fastify'
import { route } from '../contract'
import { done, ok } from '../envelope'
import { requireUser } from '../plugins/auth'
import { dailyRepo } from '../repos/daily'
import { origin } from '../media/paths'

/**
 * The day and the time passed to the repository come from the same app clock, which the tests also
 * read to work out the expected date.
 */
export default async function dailyRoutes(app: FastifyInstance) {
  const repo = dailyRepo(app.db)
  const { clock } = app

  route(app, 'app.dailyCard', (request) => {
    const user = requireUser(request)
    return ok(repo.dailyCard(origin(request), user.userId, clock.today(), clock.now()))
  })

  route(app, 'app.dailyCardPoster', (request) => {
    const user = requireUser(request)
    // The poster address is given to done, which puts it in the answer's msg, while the card
    // itself goes out as data through ok.
    return done(repo.dailyPoster(origin(request), user.userId, clock.today(), clock.now()))
  })

  route(app, 'app.dailyCardShare', (request) => {
    const user = requireUser(request)
    repo.shareDailyCard(user.userId, clock.today(), clock.now())
    // Nothing is returned about the unlocked card; the client gets it by asking for app.dailyCard
    // again.
    return done()
  })
}
