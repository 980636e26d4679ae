import type Database from 'better-sqlite3'
import { balanceRepository } from './balance'
import { bankCardRepository } from './bankCards'
import { commentRepository } from './comments'
import { dealerRepository } from './dealers'
import { fanRepository } from './fans'
import { feedbackRepository } from './feedback'
import { marketingRepository } from './marketing'
import { orderRepository } from './orders'
import { returnRepository } from './returns'
import { settlementRepository } from './settlement'
import { shopRepository } from './shops'
import { smsCodeRepository } from './smsCodes'

/** The SQL of the stand-in, one module per table (or tables read together), each statement prepared once. */
function repositories(db: Database.Database) {
  return {
    db,
    balance: balanceRepository(db),
    bankCards: bankCardRepository(db),
    comments: commentRepository(db),
    dealers: dealerRepository(db),
    fans: fanRepository(db),
    feedback: feedbackRepository(db),
    marketing: marketingRepository(db),
    orders: orderRepository(db),
    returns: returnRepository(db),
    settlement: settlementRepository(db),
    shops: shopRepository(db),
    smsCodes: smsCodeRepository(db),
  }
}

export type Repositories = ReturnType<typeof repositories>

const made = new WeakMap<Database.Database, Repositories>()

/** The repositories of a database, made on first use (after its migrations). */
export function repositoriesOf(db: Database.Database): Repositories {
  let repos = made.get(db)
  if (!repos) made.set(db, (repos = repositories(db)))
  return repos
}
