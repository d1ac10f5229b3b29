/**
 * Numbered migrations, applied in order at start, each once, each in a transaction.
 * Seed migrations (1xx) fill a fresh database with the demo content.
 */
import type Database from 'better-sqlite3'
import * as m001 from './001-accounts'
import * as m002 from './002-reference'
import * as m003 from './003-content'
import * as m004 from './004-feedback'
import * as m005 from './005-sign-in-limits'
import * as m006 from './006-oss-sessions'
import * as m007 from './007-orders'
import * as m008 from './008-workbench'
import * as m010 from './010-im'
import * as m020 from './020-reports'
import * as m101 from './101-seed-accounts'
import * as m102 from './102-seed-reference'
import * as m103 from './103-seed-content'
import * as m104 from './104-seed-orders'
import * as m105 from './105-seed-workbench'
import * as m110 from './110-seed-im'
import * as m120 from './120-seed-reports'

/**
 * One step in bringing a database up to date, paired with the module that carries it out.
 */
export interface Migration {
  /**
   * Repeats the module's file name without its extension; it has to be unique in the list to tell
   * the steps apart.
   */
  id: string
  /**
   * Runs synchronously on the open connection and returns nothing; it reports failure by throwing,
   * as several seeds do when data they rely on is absent.
   */
  up(db: Database.Database): void
}

/**
 * Array order is what counts, not the numbers. Tables come before the seeds that fill them, and
 * seeds before those that read their rows: 105 works on the orders and units written by 104. A new
 * migration needs its import above and its entry here.
 */
export const migrations: Migration[] = [
  { id: '001-accounts', up: m001.up },
  { id: '002-reference', up: m002.up },
  { id: '003-content', up: m003.up },
  { id: '004-feedback', up: m004.up },
  { id: '005-sign-in-limits', up: m005.up },
  { id: '006-oss-sessions', up: m006.up },
  { id: '007-orders', up: m007.up },
  { id: '008-workbench', up: m008.up },
  { id: '010-im', up: m010.up },
  { id: '020-reports', up: m020.up },
  { id: '101-seed-accounts', up: m101.up },
  { id: '102-seed-reference', up: m102.up },
  { id: '103-seed-content', up: m103.up },
  { id: '104-seed-orders', up: m104.up },
  { id: '105-seed-workbench', up: m105.up },
  { id: '110-seed-im', up: m110.up },
  { id: '120-seed-reports', up: m120.up },
]
